// Builds the app and prints the gzip size of its scripts and styles.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
const assets = join(root, 'dist/assets');
const totals: Record<string, { raw: number; gzip: number }> = {
  js: { raw: 0, gzip: 0 },
  css: { raw: 0, gzip: 0 },
};
for (const file of readdirSync(assets)) {
  const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
  if (!kind) continue;
  const bytes = readFileSync(join(assets, file));
  totals[kind]!.raw += bytes.length;
  totals[kind]!.gzip += gzipSync(bytes, { level: 9 }).length;
}
const html = readFileSync(join(root, 'dist/index.html'));
for (const [kind, t] of Object.entries(totals)) {
  console.log(
    `${kind.padEnd(4)} ${(t.raw / 1024).toFixed(1).padStart(7)} KB raw  ${(t.gzip / 1024).toFixed(1).padStart(6)} KB gzip`,
  );
}
console.log(
  `html ${(html.length / 1024).toFixed(1).padStart(7)} KB raw  ${(gzipSync(html, { level: 9 }).length / 1024).toFixed(1).padStart(6)} KB gzip`,
);
