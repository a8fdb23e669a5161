/*
 * Checks how pictures in markup are rewritten: the inline case reads a real file under the root's
 * `public` folder, the lazy case works on strings alone.
 */
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { inlinePictures, lazyPictures } from './screens';

const root = resolve(__dirname, '..');

it('writes a first-screen picture marked data-inline into the page, and leaves the rest as they are', () => {
  const out = inlinePictures(
    root,
    '<img class="a" src="images/welcome.svg" data-inline alt="x" /><img src="images/logo.svg" />',
  );
  // Both anchors pin the whole output, so `data-inline` must be gone and the unmarked logo
  // untouched.
  expect(out).toMatch(
    /^<img class="a" src="data:image\/svg\+xml;base64,[A-Za-z0-9+/=]+" alt="x" \/><img src="images\/logo.svg" \/>$/,
  );
  // Decoding the payload proves it is the picture's markup, which the base64 pattern alone cannot.
  const svg = Buffer.from(/base64,([^"]+)/.exec(out)![1]!, 'base64').toString();
  expect(svg).toContain('<svg');
  // a picture that is not there stays a link
  expect(inlinePictures(root, '<img src="images/none.svg" data-inline />')).toBe(
    '<img src="images/none.svg" data-inline />',
  );
});

it('pictures of screens not shown at launch load when shown', () => {
  expect(lazyPictures('<img src="a.svg"><img loading="eager" src="b.svg">')).toBe(
    '<img loading="lazy" src="a.svg"><img loading="eager" src="b.svg">',
  );
});
