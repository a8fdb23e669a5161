import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

// An HTML comment, or a script element with its attributes and text. Comments are matched so that a
// commented-out script is skipped; a script's text is taken as written up to its first end tag, as the
// browser's parser takes it.
const COMMENT_OR_SCRIPT = /<!--[\s\S]*?-->|<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /(?:^|\s)src\s*=/i;

/** The CSP source expression (`'sha256-…'`) of each inline script of a page, in page order, without repeats. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(COMMENT_OR_SCRIPT)) {
    const [whole, attributes, text] = m;
    if (whole.startsWith('<!--') || attributes === undefined || text === undefined) continue;
    if (HAS_SRC.test(attributes)) continue;
    // the browser hashes the text after the parser has turned CR LF and lone CR into LF
    const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
    const source = `'sha256-${digest}'`;
    if (!hashes.includes(source)) hashes.push(source);
  }
  return hashes;
}

/**
 * The inline scripts' hashes of the page at `file`, read again whenever the file changes (a new build
 * while the sandbox runs); no hashes while there is no such file.
 */
export function pageScriptHashes(file: string): () => readonly string[] {
  let seen = '';
  let hashes: readonly string[] = [];
  return () => {
    let stamp: string;
    try {
      const s = statSync(file);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      return [];
    }
    if (stamp !== seen) {
      try {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
      } catch {
        return [];
      }
      seen = stamp;
    }
    return hashes;
  };
}
