/*
 * Checks the expertise picker at two levels. The first block calls the pure rules (`tagGroups`,
 * `tapTag`, `chosenTags`) on a plain set of keys; the second drives the rendered picker through
 * clicks and reads the result in the store and the form. In the second block the order matters: an
 * identity type is chosen, the `anyuan` event delivers the case types, and then the `addtags`
 * frame opens. Both levels share `LIST`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickerGroup } from '../core/picker';
import { maskText } from '../test/harness';
import { chosenTags, tagGroups, tagKey, tapTag } from './tags';
import { workspaceApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The shared case-type list as the search builds it: a "no filter" group, then each type's "全部" and sub-types. */
const LIST: PickerGroup[] = [
  { text: '全部', value: '0', children: [{ text: '全部', value: '0' }] },
  {
    text: '婚姻家庭',
    value: '1',
    children: [
      { text: '全部', value: '1' },
      { text: '离婚', value: '11' },
      { text: '抚养', value: '12' },
    ],
  },
  {
    text: '劳动纠纷',
    value: '2',
    children: [
      { text: '全部', value: '2' },
      { text: '工伤', value: '21' },
    ],
  },
  { text: '合同纠纷', value: '3', children: [{ text: '全部', value: '3' }] },
];
/**
 * `LIST` has four entries but `tagGroups` drops the one with value '0', so these three names line
 * up with ids '1', '2' and '3'.
 */
const [family, labour, contract] = tagGroups(LIST);

describe('the tag rules', () => {
  // Each row gives the keys chosen before the tap, the tapped group and index, the expected notice
  // (null when the tap is applied) and whether the tapped tag is chosen afterwards.
  it.each([
    [
      '"全部" after a sub-type of its group',
      [tagKey('1', 2)],
      family,
      0,
      '请先取消本项其它分类,再选择全部!',
      false,
    ],
    [
      'a sub-type after its group’s "全部"',
      [tagKey('2', 0)],
      labour,
      1,
      '您已经选择了本类里的全部,不能再选择分类!',
      false,
    ],
    ['a fourth tag', [tagKey('1', 1), tagKey('1', 2), tagKey('2', 0)], contract, 0, '最多只能选择3个', false],
    ['a second sub-type of one group', [tagKey('1', 2)], family, 1, null, true],
    ['a chosen tag again', [tagKey('2', 0)], labour, 0, null, false],
  ] as const)('%s', (_, before, group, index, refusal, chosenAfter) => {
    const chosen = new Set<string>(before);
    expect(tapTag(chosen, group!, index)).toBe(refusal);
    expect(chosen.has(tagKey(group!.id, index))).toBe(chosenAfter);
    // A refusal must leave the set untouched, an added tag grows it by one and a second tap
    // shrinks it by one. In the "fourth tag" row the size stays 3 + 0; in the last row it is 1 - 1
    // = 0.
    expect(chosen.size).toBe(before.length + (refusal === null ? (chosenAfter ? 1 : -1) : 0));
  });

  it('keeps the chosen tags in screen order, "全部" carrying its case type', () => {
    // The keys go in against screen order, so the expected list can come only from walking the
    // groups, not from the set's insertion order.
    const chosen = new Set([tagKey('2', 0), tagKey('1', 2), tagKey('1', 1)]);
    expect(chosenTags([family!, labour!, contract!], chosen)).toEqual([
      { id: '11', name: '离婚' },
      { id: '12', name: '抚养' },
      { id: '2', name: '劳动纠纷' },
    ]);
  });
});

describe('the expertise picker', () => {
  const click = (selector: string, text: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent === text)!.click();
  const visibleTags = () =>
    [...document.querySelectorAll('#addtags_tags .tag-block:not([hidden]) .tag')].map((b) => b.textContent);

  it('shows the case types, takes taps and hands the tags to the form', () => {
    const t = workspaceApp();
    t.app.ops.lvshi.choose_renmin!();
    // The picker's listener takes the list here and marks the first group, which is why 婚姻家庭's
    // tags show once the frame opens.
    document.dispatchEvent(new CustomEvent('anyuan', { detail: LIST }));
    t.app.frame.open('addtags');
    const types = [...document.querySelectorAll('#addtags_types .tag-type')].map((b) => b.textContent);
    expect(types).toEqual(['婚姻家庭', '劳动纠纷', '合同纠纷']);
    expect(visibleTags()).toEqual(['全部', '离婚', '抚养']);

    t.app.ops.lvshi.getTags!();
    expect(maskText()).toBe('请先选择擅长领域!');
    expect(t.app.frame.current).toBe('addtags');

    click('#addtags_types .tag-type', '劳动纠纷');
    expect(visibleTags()).toEqual(['全部', '工伤']);
    // Every group's block stays in the document and each has its own "全部", so the selector must
    // skip hidden blocks to hit the marked group.
    click('.tag-block:not([hidden]) .tag', '全部');
    click('#addtags_types .tag-type', '婚姻家庭');
    click('.tag-block:not([hidden]) .tag', '抚养');
    click('.tag-block:not([hidden]) .tag', '离婚');
    expect(document.querySelectorAll('.tag.chosen')).toHaveLength(3);

    t.app.ops.lvshi.getTags!();
    // 抚养 was tapped before 离婚 and 劳动纠纷 before both, yet the ids follow the screen: 11, 12, then 2
    // for the whole group.
    expect(t.store.data.get('case_type')).toBe('11,12,2,');
    expect(t.app.$('ziliao_tags').textContent).toBe('擅长领域: 离婚, 抚养, 劳动纠纷');
    expect(t.app.frame.history.slice(-2)).toEqual(['welcomeBox', 'lvshiziliao']);
  });

  it('choosing an identity type again drops the tags from the form’s row and from the picker', () => {
    const t = workspaceApp();
    t.app.ops.lvshi.choose_renmin!();
    document.dispatchEvent(new CustomEvent('anyuan', { detail: LIST }));
    t.app.frame.open('addtags');
    click('.tag-block:not([hidden]) .tag', '离婚');
    t.app.ops.lvshi.getTags!();
    expect(t.app.$('ziliao_tags').textContent).toBe('擅长领域: 离婚');

    t.app.ops.lvshi.choose_renmin!();
    expect([t.store.data.has('case_type'), t.app.$('ziliao_tags').textContent]).toEqual([false, '擅长领域']);
    // Opening the frame runs its load handler, which finds no `case_type` in the store while one
    // tag is still chosen, and clears the set.
    t.app.frame.open('addtags');
    expect(document.querySelectorAll('.tag.chosen')).toHaveLength(0);
    // The refusal shows that the set itself is empty, not merely that the buttons lost their look.
    t.app.ops.lvshi.getTags!();
    expect(maskText()).toBe('请先选择擅长领域!');
  });
});
