import { dataList, isOk } from '../../contract/envelope';
import type { App, Part } from '../core/app-context';

export interface LevelResult {
  lower: number;
  points: number;
  upper: number;
  level: number;
}

/**
 * The bracket that holds the points: the first e with t(e−1) ≤ points ≤ te, so a value on a threshold
 * belongs to the lower level. None when the points lie outside every bracket.
 */
export function levelFor(points: number, thresholds: readonly number[]): LevelResult | null {
  for (let e = 1; e < thresholds.length; e++) {
    const lower = thresholds[e - 1]!;
    const upper = thresholds[e]!;
    if (lower <= points && points <= upper) return { lower, points, upper, level: e };
  }
  return null;
}

/** The bar's filled share in percent. */
export function levelPercent({ lower, points, upper }: LevelResult): number {
  return upper === lower ? 100 : ((points - lower) / (upper - lower)) * 100;
}

const whole = (v: unknown) => Number.parseInt(String(v), 10);

/** The experience level: progress bars, level texts, the header's level tag and the gold frame. */
export const level: Part = (app: App) => {
  const { doc, req, store } = app;

  function show(result: LevelResult) {
    const width = `${levelPercent(result)}%`;
    for (const bar of doc.querySelectorAll<HTMLElement>('.level-progress')) bar.style.width = width;
    for (const text of doc.querySelectorAll('.level-text')) text.textContent = `Lv:${result.level}`;
    const tag = app.find('leveltag');
    if (tag) tag.textContent = String(result.level);
    // The gold look stays for the rest of the run once earned.
    if (result.level >= 2) {
      app.$('mainheader_pic').classList.add('gold');
      for (const id of ['user_headimg', 'lawyer_headimg']) app.find(id)?.classList.add('gold');
    }
  }

  async function setLevel(): Promise<LevelResult | null> {
    const points = await req.ajaxAsyncGet('Experience/index', { uid: store.getItem('user_id') ?? '' });
    if (!isOk(points)) return null;
    const p = whole(points.data);
    if (Number.isNaN(p)) return null;
    // the level shows by itself on opening a screen: a failure is only logged
    const levels = await req.ajaxGet(
      'Public/experienceLevel',
      {},
      { onFailure: (f) => app.log.info('levels', f) },
    );
    if (!isOk(levels)) return null;
    const result = levelFor(p, dataList<unknown>(levels).map(whole));
    if (result) show(result);
    return result;
  }

  return { user: { setLevel } };
};
