import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS } from '../src/screens/table.ts';

const PLACEHOLDER = '<p class="placeholder">此功能即将开放，敬请期待。</p>';

function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * A picture of the first screen marked `data-inline` is written into the page itself, so the first screen's
 * largest picture needs no round trip of its own.
 */
export function inlinePictures(root: string, markup: string): string {
  return markup.replace(
    /<img([^>]*?)\ssrc="(images\/[\w/.-]+\.svg)"([^>]*?)\sdata-inline([^>]*)>/g,
    (tag, a, src, b, c) => {
      const svg = read(join(root, 'public', src));
      if (svg === undefined) return tag;
      return `<img${a} src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"${b}${c}>`;
    },
  );
}

/** Pictures of what is not shown at launch wait until it is, so a first start asks for a handful of files. */
export function lazyPictures(markup: string): string {
  return markup.replace(/<img(?![^>]*\bloading=)/g, '<img loading="lazy"');
}

/** Every screen's static markup, wrapped in its section; only the first screen is visible at launch. */
export function assembleScreens(root: string): string {
  return SCREENS.map((def, i) => {
    const markup = read(join(root, 'src/screens', `${def.id}.html`)) ?? PLACEHOLDER;
    const body = i === 0 ? inlinePictures(root, markup) : lazyPictures(markup);
    const hidden = i === 0 ? '' : ' hidden';
    return `<section class="screen" id="${def.id}" data-title="${def.title}"${hidden}>\n${body}\n</section>`;
  }).join('\n');
}

/** The shared headers, footers, side menu and overlays. */
export function assembleChrome(root: string): string {
  const dir = join(root, 'src/screens/chrome');
  // the overlays' pictures (the offline cover among them) must be there before the network is gone
  return ['headers', 'footers', 'side-menu', 'overlays']
    .map((name) => {
      const markup = read(join(dir, `${name}.html`)) ?? '';
      return name === 'overlays' ? markup : lazyPictures(markup);
    })
    .join('\n');
}

/** index.html with the screens and the chrome put in its place-holders. */
export function assemblePage(root: string, html: string): string {
  return html.replace('<!--chrome-->', assembleChrome(root)).replace('<!--screens-->', assembleScreens(root));
}
