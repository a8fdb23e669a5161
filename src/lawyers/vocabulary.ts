// The search's vocabularies: case types from the backend, identity labels, sort orders, stars.

import { REGION_GROUPS } from '../../contract/regions';
import { type CaseTypeInfo, LEVEL_NAMES } from '../../contract/vocabulary';
import type { PickerGroup, PickerItem } from '../core/picker';

const byNumericKey = (a: string, b: string) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);

/**
 * The one case-type list every case-type picker shows: a first group "全部" (no filter, value 0),
 * then per group its "全部" (the whole group, the group's id) and its children, all in id order.
 */
export function buildAnyuanList(info: unknown): PickerGroup[] {
  const list: PickerGroup[] = [{ text: '全部', value: '0', children: [{ text: '全部', value: '0' }] }];
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return list;
  const groups = info as CaseTypeInfo;
  for (const gid of Object.keys(groups).sort(byNumericKey)) {
    const group = groups[gid];
    if (typeof group !== 'object' || group === null) continue;
    const children = group.children && typeof group.children === 'object' ? group.children : {};
    list.push({
      text: String(group.name ?? ''),
      value: gid,
      children: [
        { text: '全部', value: gid },
        ...Object.keys(children)
          .sort(byNumericKey)
          .map((cid) => ({ text: String(children[cid]?.name ?? ''), value: cid })),
      ],
    });
  }
  return list;
}

/** The region picker: the fixed table, grouped by city; each group's value is its first id. */
export const REGION_PICKER: readonly PickerGroup[] = REGION_GROUPS.map((g) => ({
  text: g.title,
  value: String(g.entries[0]![0]),
  children: g.entries.map(([id, name]) => ({ text: name, value: String(id) })),
}));

/** The qualification picker: no filter first, then the four levels. */
export const LEVEL_PICKER: readonly PickerItem[] = [
  { text: '全部', value: '' },
  ...Object.entries(LEVEL_NAMES).map(([value, text]) => ({ text, value })),
];

export interface SortOption extends PickerItem {
  order: string;
  /** "1" for descending; the ascending price order sends none. */
  desc: string;
}

export const SORTS: readonly SortOption[] = [
  { value: '0', text: '智能排序', order: 'all_weight', desc: '1' },
  { value: '1', text: '按评价从高到低', order: 'avg_score', desc: '1' },
  { value: '2', text: '按人气从高到低', order: 'hot', desc: '1' },
  { value: '3', text: '按费用从高到低', order: 'consult_price', desc: '1' },
  { value: '4', text: '按费用从低到高', order: 'consult_price', desc: '' },
];

// the cards' stars and the lawyer's own panel round a score alike
export { starCount } from '../../contract/vocabulary';

/** The star picture's address for a number of filled stars. */
export const starPicture = (stars: number) => `images/stars/star${stars}.svg`;
