// The build's last step: a brotli (.br) and a gzip (.gz) copy beside every text file of dist/, made once
// at the strongest settings, which would cost too much time on each request. The sandbox sends a copy
// to a browser that takes it (see ../static.ts). Run as `tsx server/static/precompress.ts dist`.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const PRECOMPRESSED_SUFFIXES = ['.br', '.gz'] as const;

// pictures other than SVG and fonts are compressed already
const TEXT_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
]);

/** Whether the build step makes compressed copies of files like this one. */
export function isTextFile(path: string): boolean {
  return TEXT_FILES.has(extname(path).toLowerCase());
}

export interface Precompressed {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

/** Writes the copies for every text file under `dir`; a copy no smaller than its file is not kept. */
export function precompress(dir: string): Precompressed[] {
  const done: Precompressed[] = [];
  for (const file of textFiles(resolve(dir))) {
    const body = readFileSync(file);
    const entry: Precompressed = { file, bytes: body.length };
    const copies = {
      br: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gz: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [kind, copy] of Object.entries(copies) as ['br' | 'gz', Buffer][]) {
      const target = `${file}.${kind}`;
      if (copy.length < body.length) {
        writeFileSync(target, copy);
        entry[kind] = copy.length;
      } else {
        // a copy from an earlier build of a file that no longer shrinks would be served in its place
        unlinkIfThere(target);
      }
    }
    done.push(entry);
  }
  return done;
}

function* textFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (entry.isFile() && isTextFile(entry.name)) yield path;
  }
}

function unlinkIfThere(path: string): void {
  try {
    if (statSync(path).isFile()) unlinkSync(path);
  } catch {
    // nothing there
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const done = precompress(dir);
  const sum = (pick: (p: Precompressed) => number | undefined) =>
    done.reduce((n, p) => n + (pick(p) ?? p.bytes), 0);
  console.log(
    `precompressed ${done.length} files in ${dir}: ${sum((p) => p.bytes)} bytes, brotli ${sum((p) => p.br)}, gzip ${sum((p) => p.gz)}`,
  );
}
