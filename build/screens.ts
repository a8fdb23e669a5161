import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS } from '../src/screens/table.ts';

const PLACEHOLDER = '<p class="placeholder">此功能即将开放，敬请期待。</p>';

function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** Every screen's static markup, wrapped in its section; only the first screen is visible at launch. */
export function assembleScreens(root: string): string {
  return SCREENS.map((def, i) => {
    const body = read(join(root, 'src/screens', `${def.id}.html`)) ?? PLACEHOLDER;
    const hidden = i === 0 ? '' : ' hidden';
    return `<section class="screen" id="${def.id}" data-title="${def.title}"${hidden}>\n${body}\n</section>`;
  }).join('\n');
}

/** The shared headers, footers, side menu and overlays. */
export function assembleChrome(root: string): string {
  const dir = join(root, 'src/screens/chrome');
  return ['headers', 'footers', 'side-menu', 'overlays']
    .map((name) => read(join(dir, `${name}.html`)) ?? '')
    .join('\n');
}

/** index.html with the screens and the chrome put in its place-holders. */
export function assemblePage(root: string, html: string): string {
  return html.replace('<!--chrome-->', assembleChrome(root)).replace('<!--screens-->', assembleScreens(root));
}
