// Renders the app's icons from their SVGs in public/icons with Chromium (CHROMIUM_PATH, or Debian's):
// `npx tsx build/icons.ts` after an SVG changed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const dir = join(import.meta.dirname, '../public/icons');
/**
 * Each row is source, output and side in pixels; `as const` keeps the rows tuples, so the loop
 * gets `size` as a number.
 */
const ICONS = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'apple-touch-icon.png', 180],
  ['maskable.svg', 'maskable-512.png', 512],
] as const;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [svg, png, size] of ICONS) {
    // At a scale factor of 1 a CSS pixel is one image pixel, so a viewport of 192 gives a PNG 192
    // pixels wide.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const data = readFileSync(join(dir, svg)).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    // decode() rejects on an SVG that cannot be drawn, so the run stops before the screenshot
    // replaces the PNG.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(dir, png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
