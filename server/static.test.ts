/*
 * Checks how the sandbox serves a built app: caching headers and ETags, compressed copies, and the
 * hashes that let the page's inline script run. A test builds a throw-away dist folder, changes or
 * precompresses it where needed, and sends requests to the app in memory, without a port. Most
 * requests go through `get`, which makes a new sandbox each time, so what carries over between two
 * of them is the folder on disk. The last table calls the hash function directly with small pieces
 * of HTML.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './static';
import { inlineScriptHashes } from './static/inline-scripts';
import { precompress } from './static/precompress';
import { testSandbox } from './testing';

/**
 * Filled by dist() and emptied from the disk once after all tests, so a test need not clean up,
 * even when it fails.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

// a script big enough to be worth compressing, and a picture
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `律师${i}`))};\n`;
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`;
/**
 * The app's real page rather than a made-up one, so the policy tests below fail if its inline
 * script and the served hash part ways.
 */
const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

/** A dist folder like the build's: index.html (the app's own page), a hashed script, a picture. */
function dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-static-'));
  made.push(dir);
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // The name imitates a build's content hash: new content would get a new name, which is why this
  // path may be cached for good while the others must be asked about again.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dir, 'images', 'logo.svg'), PICTURE);
  return dir;
}

/**
 * A new sandbox for each call means that an ETag must come out the same from the same files, or
 * the 304 tests would fail. A test about one sandbox that keeps running has to make its own, as
 * the script change test does.
 */
async function get(distDir: string, path: string, headers: Record<string, string> = {}) {
  const { app } = await testSandbox({ distDir });
  return app.request(`http://127.0.0.1:8080${path}`, { headers });
}

/**
 * The form a hash takes in a Content-Security-Policy, single quotes included, so it can be
 * compared with the header's entries as they stand.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Returns the sources without the directive's name: `script-src 'self' 'sha256-…'` gives two
 * entries. Without the header or the directive it is undefined, which no expected list equals.
 */
const scriptSrc = (res: Response) =>
  (res.headers.get('Content-Security-Policy') ?? '')
    .split('; ')
    .find((d) => d.startsWith('script-src '))
    ?.split(' ')
    .slice(1);

describe('caching of the built app', () => {
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/images/logo.svg', REVALIDATE],
    ['/assets/index-AbC123.js', IMMUTABLE],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const res = await get(dist(), path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
    // Pins the text itself, since comparing with the constant alone would pass whatever it said.
    // The age is 365 days of 86,400 seconds.
    expect(IMMUTABLE).toBe('public, max-age=31536000, immutable');
  });

  it.each([['/'], ['/assets/index-AbC123.js'], ['/images/logo.svg']])(
    'answers a request for %s naming its ETag with an empty 304 that keeps the caching headers',
    async (path) => {
      // Both requests must share one folder, as the tag is expected to survive from the first to
      // the second.
      const dir = dist();
      const first = await get(dir, path);
      const tag = first.headers.get('ETag');
      expect(tag).toMatch(/^"[^"]+"$/);
      const again = await get(dir, path, { 'If-None-Match': tag ?? '' });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('ETag')).toBe(tag);
      // A browser refreshes its stored headers from a 304, so the caching rule has to be repeated
      // there.
      expect(again.headers.get('Cache-Control')).toBe(first.headers.get('Cache-Control'));
      // another tag is another version: the whole file again
      const other = await get(dir, path, { 'If-None-Match': '"older"' });
      expect(other.status).toBe(200);
      expect(await other.text()).toBe(await first.text());
    },
  );

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])(
    'serves %s, which says when a new build is out, to be asked about again every time',
    async (path, type) => {
      const dir = dist();
      // dist() does not write these two, so they are added before the first request.
      writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
      writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Orvane","start_url":"./"}');
      const res = await get(dir, path);
      expect(res.status).toBe(200);
      expect(res.headers.get('Cache-Control')).toBe('no-cache');
      expect(res.headers.get('Content-Type')).toBe(type);
    },
  );

  it('answers settings.json, asked again with its ETag, with a 304', async () => {
    const dir = dist();
    // dist() writes no settings.json: the server makes this answer itself, and it must still have
    // a tag that stays the same from one sandbox to the next.
    const first = await get(dir, '/settings.json');
    expect(first.headers.get('Cache-Control')).toBe(REVALIDATE);
    const again = await get(dir, '/settings.json', { 'If-None-Match': first.headers.get('ETag') ?? '' });
    expect(again.status).toBe(304);
    expect(again.headers.get('Cache-Control')).toBe(REVALIDATE);
  });

  it('gives a file a new ETag when it changes', async () => {
    const dir = dist();
    const before = (await get(dir, '/images/logo.svg')).headers.get('ETag');
    // One more line break is enough: the old tag must no longer match, so the request that names
    // it gets the whole file.
    writeFileSync(join(dir, 'images', 'logo.svg'), `${PICTURE}\n`);
    const after = await get(dir, '/images/logo.svg', { 'If-None-Match': before ?? '' });
    expect(after.status).toBe(200);
    expect(after.headers.get('ETag')).not.toBe(before);
  });
});

describe('compression of the built app', () => {
  const file = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

  // Each row gives a label, the Accept-Encoding sent, the Content-Encoding expected and the way
  // back to plain bytes. The first row also offers gzip and zstd, so it shows that br is
  // preferred; the last expects no encoding at all.
  it.each<[string, string, string | null, (b: Buffer) => Buffer]>([
    ['br', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['nothing', 'identity', null, (b) => b],
  ])(
    'sends the build step’s %s copy to a browser that takes it',
    async (_what, accepts, encoding, decode) => {
      const dir = dist();
      // Makes sure the copies exist before anything is requested. Otherwise the gzip row could
      // pass on compression done while sending. Cutting off the folder leaves paths such as
      // `/index.html`.
      expect(precompress(dir).map((p) => p.file.slice(dir.length))).toEqual(
        expect.arrayContaining(['/index.html', '/assets/index-AbC123.js', '/images/logo.svg']),
      );
      for (const path of ['/index.html', '/assets/index-AbC123.js', '/images/logo.svg']) {
        const res = await get(dir, path, { 'Accept-Encoding': accepts });
        expect(res.status, path).toBe(200);
        expect(res.headers.get('Content-Encoding'), path).toBe(encoding);
        // Needed on the plain answer too: without it a cache could hand one browser's encoding to
        // another that cannot read it.
        expect(res.headers.get('Vary') ?? '', path).toMatch(/Accept-Encoding/);
        const body = Buffer.from(await res.arrayBuffer());
        expect(decode(body).toString('utf8'), path).toBe(file(dir, path.slice(1)));
        // Bytes are compared with characters. The script's Chinese characters take three bytes
        // each in UTF-8 but count as one here, so the test is stricter for it than comparing file
        // sizes.
        if (encoding) expect(body.length, path).toBeLessThan(file(dir, path.slice(1)).length);
      }
    },
  );

  it('tags each encoding of a file apart, and answers 304 for each', async () => {
    const dir = dist();
    precompress(dir);
    // A set drops repeats, so a size of 3 proves that br, gzip and plain have different tags. With
    // a shared one, a stored copy in one encoding could be confirmed for a request that wants
    // another.
    const tags = new Set<string>();
    for (const accepts of ['br', 'gzip', 'identity']) {
      const res = await get(dir, '/assets/index-AbC123.js', { 'Accept-Encoding': accepts });
      const tag = res.headers.get('ETag') ?? '';
      tags.add(tag);
      const again = await get(dir, '/assets/index-AbC123.js', {
        'Accept-Encoding': accepts,
        'If-None-Match': tag,
      });
      expect(again.status).toBe(304);
    }
    expect(tags.size).toBe(3);
  });

  it('gzips text as it is sent when the build step left no copies', async () => {
    const dir = dist();
    // The browser takes br as well, yet gzip is expected, because precompress was not run and this
    // is what the server does on the fly.
    const res = await get(dir, '/assets/index-AbC123.js', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers.get('Content-Encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8')).toBe(SCRIPT);
  });

  it('leaves copies older than their file alone, and never serves a copy under its own name', async () => {
    const dir = dist();
    precompress(dir);
    const page = join(dir, 'index.html');
    writeFileSync(page, PAGE.replace('<title>Orvane</title>', '<title>Orvane 新版</title>'));
    // Writing the page right after its copies could leave both with nearly the same time. A minute
    // ahead makes the page newer beyond doubt.
    const future = new Date(Date.now() + 60_000);
    utimesSync(page, future, future);
    const res = await get(dir, '/', { 'Accept-Encoding': 'br, gzip' });
    // Only br is ruled out: it could come from nowhere but the stale copy. Gzip made while sending
    // and plain text are both fine, so the body is unpacked accordingly and must hold the new
    // title.
    expect(res.headers.get('Content-Encoding')).not.toBe('br');
    const body = Buffer.from(await res.arrayBuffer());
    const text = res.headers.get('Content-Encoding') === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString('utf8')).toContain('<title>Orvane 新版</title>');
    for (const path of ['/index.html.br', '/assets/index-AbC123.js.gz']) {
      expect((await get(dir, path)).status, path).toBe(404);
    }
  });

  it('does not compress pictures that are compressed already', async () => {
    const dir = dist();
    // A real JPEG, put in place before precompress runs, so that the build step has the chance to
    // make a copy and must pass it up.
    cpSync(new URL('../public/images/pic.jpg', import.meta.url), join(dir, 'images', 'pic.jpg'));
    precompress(dir);
    const res = await get(dir, '/images/pic.jpg', { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.headers.get('Content-Type')).toBe('image/jpeg');
  });
});

describe('the page’s inline script under the content security policy', () => {
  it('is allowed by the hash of the script text of the served index.html, and nothing else inline is', async () => {
    // the start cover's script, cut out of the page by hand
    const start = PAGE.indexOf('<script>') + '<script>'.length;
    // The hash covers the exact text between the tags, spaces and line breaks included, so nothing
    // may be trimmed here.
    const text = PAGE.slice(start, PAGE.indexOf('</script>', start));
    // Guards the cut: had the search hit another script, the comparison below would be about the
    // wrong text.
    expect(text).toContain('localStorage');
    const res = await get(dist(), '/');
    // Compares the whole list, so an added 'unsafe-inline' or a further hash would fail the test
    // as well.
    expect(scriptSrc(res)).toEqual(["'self'", sha256(text)]);
  });

  it('follows a change of the script while the sandbox runs', async () => {
    const dir = dist();
    // One app answers before and after the change, so a hash worked out once at the start and kept
    // would be caught.
    const { app } = await testSandbox({ distDir: dir });
    const policy = async () => scriptSrc(await app.request('http://127.0.0.1:8080/'));
    const before = await policy();
    const changed = 'document.documentElement.dataset.changed = "1";';
    writeFileSync(
      join(dir, 'index.html'),
      PAGE.replace(/<script>[^<]*<\/script>/, `<script>${changed}</script>`),
    );
    const after = await policy();
    expect(after).toEqual(["'self'", sha256(changed)]);
    expect(after).not.toEqual(before);
  });

  // The third column lists the script texts expected to be hashed, in page order. A repeated text
  // counts once, tag names match in either case, and both CR LF and a lone CR become LF, since
  // browsers hash the text after that conversion.
  it.each<[string, string, string[]]>([
    ['one inline script', '<script>a()</script>', ['a()']],
    ['a script with a src, which needs no hash', '<script type="module" src="./x.js"></script>', []],
    ['a commented-out script', '<!-- <script>a()</script> -->', []],
    ['an inline module script', '<script type="module">b()</script>', ['b()']],
    [
      'two scripts and a repeat',
      '<script>a()</script><SCRIPT>b()</SCRIPT ><script>a()</script>',
      ['a()', 'b()'],
    ],
    ['CR LF line ends, as the browser reads them', '<script>a()\r\nb()\r</script>', ['a()\nb()\n']],
    ['an attribute named like src', '<script data-src="x">c()</script>', ['c()']],
  ])('hashes %s', (_what, html, texts) => {
    expect(inlineScriptHashes(`<!doctype html><head>${html}</head>`)).toEqual(texts.map(sha256));
  });
});
