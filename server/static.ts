import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';
import { isTextFile, PRECOMPRESSED_SUFFIXES } from './static/precompress';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Built assets carry a content hash in their name, so a browser may keep them for good; everything
// else (index.html, the pictures) is kept but asked about again, and a 304 answers when unchanged.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Serves the built app from `distDir`: `/` is index.html; anything missing falls to the JSON 404.
 * The brotli and gzip copies the build step wrote beside a file are sent to browsers that take them;
 * without them (a plain `vite build`) text is gzipped as it is sent. Every answer carries an ETag of
 * the bytes sent, and a request naming it gets 304 Not Modified.
 */
export function serveApp(distDir: string): [MiddlewareHandler, MiddlewareHandler, MiddlewareHandler] {
  const root = resolve(distDir);
  const assets = `${root}${sep}assets${sep}`;
  const files: MiddlewareHandler = async (c, next) => {
    const found = await findFile(root, new URL(c.req.url).pathname);
    if (!found) return c.notFound();
    const type = CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    const send = serveStatic({
      path: found.file,
      precompressed: await copiesAreCurrent(found.file, found.mtimeMs),
      onFound: async (sent: string, c: Context) => {
        // the tag names the exact bytes sent: the file itself or one of its compressed copies
        const s = await stat(sent);
        c.header('ETag', `"${s.size.toString(36)}-${Math.trunc(s.mtimeMs).toString(36)}"`);
        c.header('Content-Type', type);
        c.header('Cache-Control', found.file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
        // the file itself went out, but a browser taking br or gzip would have got a copy
        if (sent === found.file && isTextFile(sent)) c.header('Vary', 'Accept-Encoding', { append: true });
      },
    });
    return (await send(c, next)) ?? c.notFound();
  };
  // etag outermost: it answers 304 before the body is read or compressed
  return [etag(), compress(), files];
}

/** A compressed copy older than its file is left over from an earlier build; then none of them is used. */
async function copiesAreCurrent(file: string, mtimeMs: number): Promise<boolean> {
  for (const suffix of PRECOMPRESSED_SUFFIXES) {
    const copy = await statOrNothing(file + suffix);
    if (copy && copy.mtimeMs < mtimeMs) return false;
  }
  return true;
}

async function findFile(
  root: string,
  urlPath: string,
): Promise<{ file: string; mtimeMs: number } | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
  if (!file.startsWith(root + sep)) return undefined;
  // the compressed copies are served in place of their file, never on their own
  if (PRECOMPRESSED_SUFFIXES.some((suffix) => file.endsWith(suffix))) return undefined;
  const found = await statOrNothing(file);
  return found?.isFile() ? { file, mtimeMs: found.mtimeMs } : undefined;
}

async function statOrNothing(path: string) {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}
