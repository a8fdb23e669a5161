// Builds the app and prints the gzip size of what a first start loads (the page with its inlined styles,
// the entry script) and of what loads later (the sanitiser and any other split chunk).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
// BENCH_DIST: build into another folder than dist/, which browser scenarios may be running on
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
execFileSync(
  join(root, 'node_modules/.bin/vite'),
  ['build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
const style = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
const line = (name: string, bytes: Buffer | string) =>
  console.log(
    `${name.padEnd(28)} ${kb(Buffer.byteLength(bytes))} raw ${kb(gzipSync(bytes, { level: 9 }).length)} gzip`,
  );

line('page (index.html)', html);
line('  of which inlined styles', style);
if (entry) line('entry script (first load)', readFileSync(join(dist, entry)));
for (const file of readdirSync(join(dist, 'assets'))) {
  if (`assets/${file}` === entry) continue;
  line(`later: ${file.replace(/-[\w-]{8}\./, '.')}`, readFileSync(join(dist, 'assets', file)));
}
