import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPickers, type PickerGroup } from './picker';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

const ROW_PX = 40;
const pickers = () => createPickers(document);
const wheels = () => [...document.querySelectorAll<HTMLElement>('dialog[open] .wheel')];
const rows = (wheel: HTMLElement) => [...wheel.querySelectorAll<HTMLElement>('.wheel-item')];
const selected = (wheel: HTMLElement) => wheel.querySelector('.wheel-item.selected')?.textContent;
const confirm = () => document.querySelector<HTMLElement>('dialog[open] .picker-ok')!.click();

/** The ways a person moves a wheel to a row: a tap on it, the arrow keys, or a swipe that settles there. */
const moves = {
  tap: (wheel: HTMLElement, to: number) => rows(wheel)[to]!.click(),
  keys: (wheel: HTMLElement, to: number) => {
    const from = rows(wheel).findIndex((r) => r.classList.contains('selected'));
    const key = to > from ? 'ArrowDown' : 'ArrowUp';
    for (let i = 0; i < Math.abs(to - from); i++) wheel.dispatchEvent(new KeyboardEvent('keydown', { key }));
  },
  swipe: (wheel: HTMLElement, to: number) => {
    wheel.scrollTop = to * ROW_PX;
    wheel.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(80);
  },
};
const ways = Object.keys(moves) as (keyof typeof moves)[];

describe('grouped picker', () => {
  const GROUPS: PickerGroup[] = [
    {
      text: '民事',
      value: '1',
      children: [
        { text: '全部', value: '1' },
        { text: '婚姻家庭', value: '12' },
        { text: '合同纠纷', value: '16' },
      ],
    },
    {
      text: '刑事',
      value: '2',
      children: [
        { text: '盗窃', value: '21' },
        { text: '诈骗', value: '22' },
      ],
    },
  ];

  it.each(ways)(
    'moving the group wheel (%s) puts the child wheel on that group’s first entry',
    async (way) => {
      const picked = pickers().pickGrouped('案源', GROUPS, ['1', '16']);
      const [group, child] = wheels() as [HTMLElement, HTMLElement];
      expect(selected(child)).toBe('合同纠纷');

      moves[way](group, 1);
      expect(rows(child).map((r) => r.textContent)).toEqual(['盗窃', '诈骗']);
      expect(selected(child)).toBe('盗窃');
      moves[way](child, 1);
      moves[way](group, 0);
      // back in the first group, not on the entry chosen before
      expect(selected(child)).toBe('全部');

      confirm();
      expect((await picked)?.map((i) => i.value)).toEqual(['1', '1']);
    },
  );
});

describe('date picker', () => {
  // what happens, the answer, the date the picker opens on, the wheel moved, its new row, the days offered
  const CASES = [
    ['31 January moved to February', '2023-02-28', '2023-01-31', 'month', 1, 28],
    ['31 January moved to February in a leap year', '2024-02-29', '2024-01-31', 'month', 1, 29],
    ['29 February moved to a common year', '2023-02-28', '2024-02-29', 'year', 2023 - 1950, 28],
    ['31 March moved to April', '2023-04-30', '2023-03-31', 'month', 3, 30],
    ['15 January moved to February keeps its day', '2023-02-15', '2023-01-15', 'month', 1, 28],
  ] as const;

  // a swipe is how a phone moves the wheels; the group test above covers the other ways
  it.each(CASES)('%s gives %s', async (_what, answer, from, wheel, to, days) => {
    const picked = pickers().pickDate('出生日期', from, 1950, 2030);
    const [y, m, d] = wheels() as [HTMLElement, HTMLElement, HTMLElement];
    moves.swipe(wheel === 'year' ? y : m, to);
    expect(rows(d)).toHaveLength(days);
    confirm();
    expect(await picked).toBe(answer);
  });
});
