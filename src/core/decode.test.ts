/*
 * Runs the field decoders on raw values and compares what each gives back. The first test is a
 * table of decoder, raw value and expected result; the second covers lists of records.
 */
import { expect, it } from 'vitest';
import { asList, asNumber, asNumberOrNull, asRecord, asText, asTextList } from './decode';

it.each([
  ['a number as text', asText, 7, '7'],
  ['null as text', asText, null, ''],
  ['a numeric text', asNumber, '12', 12],
  ['a word as number', asNumber, 'abc', 0],
  ['no average yet', asNumberOrNull, null, null],
  ['an empty average', asNumberOrNull, '', null],
  ['an average as text', asNumberOrNull, '4.5', 4.5],
  ['a list as record', asRecord, [1], {}],
  ['names as a list', asTextList, ['合同纠纷', '', '劳动纠纷'], ['合同纠纷', '劳动纠纷']],
  ['names as one text', asTextList, '合同纠纷,劳动纠纷、婚姻', ['合同纠纷', '劳动纠纷', '婚姻']],
  ['no names', asTextList, null, []],
] as [string, (v: unknown) => unknown, unknown, unknown][])('%s', (_w, decode, raw, read) => {
  expect(decode(raw)).toEqual(read);
});

it('a list decodes each entry as a record, and anything else as none', () => {
  // 'x' is no record, so the callback gets {}, where r.a is undefined and ?? gives null.
  expect(asList([{ a: 1 }, 'x'], (r) => r.a ?? null)).toEqual([1, null]);
  expect(asList({ a: 1 }, (r) => r)).toEqual([]);
});
