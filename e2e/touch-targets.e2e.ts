import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBrowser } from './browser';
import { tourScreens } from './screen-tour';

const browser = useBrowser();

/** What a thumb taps: buttons, links and whatever the app gives a tap of its own. */
const TARGETS =
  'button, a[href], [role="button"], [role="tab"], [role="radio"], [data-op], [data-open], [data-back]';
/** Fields and wheel rows are tapped as well; they need the minimum at least. */
const FIELDS = 'input:not([type="hidden"]), select, textarea, [role="option"]';

interface Box {
  what: string;
  w: number;
  h: number;
}

/** The boxes of the targets and fields shown now (not those of hidden screens or a closed menu). */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"], [inert]')) {
        return [];
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return [];
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16);
      const id = el.id ? `#${el.id}` : `.${[...el.classList].join('.')}`;
      return [
        {
          what: `${el.tagName.toLowerCase()}${id} "${name}"`,
          w: Math.round(r.width),
          h: Math.round(r.height),
        },
      ];
    }),
  );
}

it('every tap target of every screen is at least 44 × 44 CSS px, and every field at least 24, on a 360 px phone', async () => {
  const tooSmall: Record<string, string[]> = {};
  const counted: Record<string, number> = {};
  await tourScreens(
    browser(),
    async (page, stop) => {
      const targets = await boxes(page, TARGETS);
      const fields = await boxes(page, FIELDS);
      counted[stop] = targets.length;
      const small = [
        ...targets.filter((b) => b.w < 44 || b.h < 44),
        ...fields.filter((b) => b.w < 24 || b.h < 24),
      ].map((b) => `${b.what} ${b.w}×${b.h}`);
      if (small.length) tooSmall[stop] = [...new Set(small)];
    },
    { width: 360, height: 740 },
  );
  // every stop was looked at and had something to tap
  expect(Object.keys(counted)).toHaveLength(48);
  expect(Object.entries(counted).filter(([, n]) => n === 0)).toEqual([]);
  expect(tooSmall).toEqual({});
});
