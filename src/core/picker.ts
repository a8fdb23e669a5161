// Scroll-wheel pickers (plain, grouped, date): a bottom sheet <dialog> with CSS scroll-snap columns.

export interface PickerItem {
  text: string;
  value: string;
}

/**
 * A row of the first wheel together with the rows the second wheel offers while it is selected.
 */
export interface PickerGroup extends PickerItem {
  children: readonly PickerItem[];
}

/**
 * Each method opens one modal sheet and resolves to null when it is cancelled.
 */
export interface Pickers {
  /**
   * An absent or unknown `selected` opens on the first row; confirming an empty list gives null.
   */
  pick(title: string, items: readonly PickerItem[], selected?: string): Promise<PickerItem | null>;
  pickGrouped(
    title: string,
    groups: readonly PickerGroup[],
    selected?: readonly [string, string],
  ): Promise<readonly [PickerItem, PickerItem] | null>;
  /** A date as "YYYY-MM-DD". */
  pickDate(title: string, value: string, minYear: number, maxYear: number): Promise<string | null>;
}

/**
 * Converts between row index and `scrollTop` in both directions, so it must equal the rendered
 * height of a row, or a swipe settles on the wrong entry.
 */
const ROW_PX = 40;

interface Wheel {
  el: HTMLElement;
  /**
   * The selected row; the sheet's result is read from it on confirmation, not from the scroll
   * position.
   */
  index: number;
  /**
   * Clamps `index` into the list and does not call the listeners.
   */
  setItems(items: readonly PickerItem[], index: number): void;
  onChange(fn: (index: number) => void): void;
}

/**
 * Clicks, arrow keys and settled scrolls all end in `choose`, which keeps the index, the highlight
 * and the ARIA state in step.
 */
function makeWheel(doc: Document, label: string): Wheel {
  const el = doc.createElement('div');
  el.className = 'wheel';
  el.tabIndex = 0;
  el.setAttribute('role', 'listbox');
  el.setAttribute('aria-label', label);
  let items: readonly PickerItem[] = [];
  let listeners: ((i: number) => void)[] = [];
  let settle: ReturnType<typeof setTimeout> | undefined;
  const wheel: Wheel = {
    el,
    index: 0,
    setItems(next, index) {
      items = next;
      el.replaceChildren(
        ...next.map((item, i) => {
          const row = doc.createElement('div');
          row.className = 'wheel-item';
          row.setAttribute('role', 'option');
          row.textContent = item.text;
          row.dataset.value = item.value;
          row.addEventListener('click', () => choose(i, true));
          return row;
        }),
      );
      // Turns the -1 of a failed `findIndex` into row 0, and gives 0 for an empty list. Listeners
      // stay silent because a refill is not a move by the user.
      choose(Math.min(Math.max(index, 0), Math.max(next.length - 1, 0)), true, false);
    },
    onChange(fn) {
      listeners = [...listeners, fn];
    },
  };
  // `scroll` is false when the choice came from scrolling, so the column is not moved a second
  // time.
  function choose(i: number, scroll: boolean, notify = true) {
    const changed = i !== wheel.index;
    wheel.index = i;
    el.querySelectorAll('.wheel-item').forEach((row, n) => {
      row.classList.toggle('selected', n === i);
      row.setAttribute('aria-selected', String(n === i));
    });
    if (scroll) el.scrollTo?.({ top: i * ROW_PX, behavior: 'instant' as ScrollBehavior });
    // Choosing the current row again notifies nobody, so tapping the selected group leaves the
    // child wheel where it is.
    if (changed && notify) for (const fn of listeners) fn(i);
  }
  el.addEventListener('scroll', () => {
    clearTimeout(settle);
    // Each scroll event restarts the 80 ms wait, so only the resting position counts: a
    // `scrollTop` of 95 gives 2.375 and selects row 2.
    settle = setTimeout(() => {
      const i = Math.round(el.scrollTop / ROW_PX);
      if (i >= 0 && i < items.length && i !== wheel.index) choose(i, false);
    }, 80);
  });
  el.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' && wheel.index < items.length - 1) choose(wheel.index + 1, true);
    else if (e.key === 'ArrowUp' && wheel.index > 0) choose(wheel.index - 1, true);
    else return;
    // Reached only when the selection moved; at either end, and for other keys, the browser keeps
    // its default action.
    e.preventDefault();
  });
  return wheel;
}

/**
 * Calls `result` only on confirmation, so it sees the wheels' final indexes.
 */
function sheet<T>(doc: Document, title: string, wheels: Wheel[], result: () => T): Promise<T | null> {
  const dialog = doc.createElement('dialog');
  dialog.className = 'dlg sheet picker';
  const bar = doc.createElement('div');
  bar.className = 'picker-bar';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'picker-cancel';
  cancel.textContent = '取消';
  const heading = doc.createElement('h2');
  heading.className = 'picker-title';
  heading.textContent = title;
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.className = 'picker-ok';
  ok.textContent = '确定';
  bar.append(cancel, heading, ok);
  const cols = doc.createElement('div');
  cols.className = 'picker-wheels';
  cols.append(...wheels.map((w) => w.el));
  dialog.append(bar, cols);
  return new Promise((resolve) => {
    const done = (value: T | null) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    cancel.addEventListener('click', () => done(null));
    ok.addEventListener('click', () => done(result()));
    dialog.addEventListener('cancel', (e) => {
      // Stops the browser's own closing, so that `done` alone closes the dialog, removes it and
      // resolves.
      e.preventDefault();
      done(null);
    });
    (doc.getElementById('app') ?? doc.body).append(dialog);
    // `showModal` throws on a dialog outside the document, so the append has to come first.
    dialog.showModal();
    // Layout exists only now: put each wheel on its chosen row.
    for (const w of wheels) w.el.scrollTo?.({ top: w.index * ROW_PX, behavior: 'instant' as ScrollBehavior });
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `m` counts from 1, while Date months count from 0, so day 0 of month `m` is the last day of the
 * wanted month: `daysIn(2024, 2)` gives 29.
 */
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();
/**
 * Both ends are included; the unit appears in the text but not in the value.
 */
const range = (from: number, to: number, unit: string): PickerItem[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${from + i}${unit}`, value: String(from + i) }));

export function createPickers(doc: Document): Pickers {
  return {
    pick(title, items, selected) {
      const w = makeWheel(doc, title);
      w.setItems(
        items,
        items.findIndex((i) => i.value === selected),
      );
      return sheet(doc, title, [w], () => items[w.index] ?? null).then((r) => r ?? null);
    },
    pickGrouped(title, groups, selected) {
      const g = makeWheel(doc, title);
      const c = makeWheel(doc, title);
      // `gi` also indexes `groups` for the first child list, so an unknown group must become 0
      // before the wheel does its own clamping.
      const gi = Math.max(
        0,
        groups.findIndex((x) => x.value === selected?.[0]),
      );
      g.setItems(groups, gi);
      const children = (i: number) => groups[i]?.children ?? [];
      c.setItems(
        children(gi),
        children(gi).findIndex((x) => x.value === selected?.[1]),
      );
      g.onChange((i) => c.setItems(children(i), 0));
      return sheet(doc, title, [g, c], () => {
        const group = groups[g.index];
        const child = children(g.index)[c.index];
        // A group without children has no child to return, so confirming it gives null.
        return group && child ? ([group, child] as const) : null;
      }).then((r) => r ?? null);
    },
    pickDate(title, value, minYear, maxYear) {
      const [y0, m0, d0] = value.split('-').map(Number);
      const now = new Date();
      // A missing or out-of-range year falls back to the current one, capped at `maxYear`.
      const year = y0 && y0 >= minYear && y0 <= maxYear ? y0 : Math.min(maxYear, now.getFullYear());
      const y = makeWheel(doc, '年');
      const m = makeWheel(doc, '月');
      const d = makeWheel(doc, '日');
      y.setItems(range(minYear, maxYear, '年'), year - minYear);
      m.setItems(range(1, 12, '月'), (m0 || 1) - 1);
      // `keep` is a zero-based day. Moving 31 January 2023 to February gives min(30, 27) = 27, the
      // 28th; moving back to January then stays on the 28th.
      const fillDays = (keep: number) => {
        const count = daysIn(minYear + y.index, m.index + 1);
        d.setItems(range(1, count, '日'), Math.min(keep, count - 1));
      };
      // Reads the year and month indexes, so both wheels must be filled before this call.
      fillDays((d0 || 1) - 1);
      y.onChange(() => fillDays(d.index));
      m.onChange(() => fillDays(d.index));
      return sheet(
        doc,
        title,
        [y, m, d],
        () => `${minYear + y.index}-${pad(m.index + 1)}-${pad(d.index + 1)}`,
      );
    },
  };
}
