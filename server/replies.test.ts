/*
 * Compares the field names of four sandbox replies with the lists in the contract, which must
 * match in both directions. Each row of the table names a reply, its list and a function that
 * fetches the names from the sandbox it is given.
 */
import { expect, it } from 'vitest';
import {
  FOLLOWED_LAWYER_FIELDS,
  LAWYER_CARD_FIELDS,
  LAWYER_PROFILE_FIELDS,
  USER_INFO_FIELDS,
} from '../contract/replies';
import { DEMO_CLIENT } from './accounts/demo';
import { call, clocked, keyed, type Sandbox, signIn } from './accounts/testing';
import { nth } from './testing';

// The field lists the app decodes by are the fields the sandbox sends: no more, no fewer.
const sorted = (names: readonly string[]) => [...names].sort();
/**
 * Profile replies carry their fields at the top level beside errno, msg and data, so those three
 * are left out.
 */
const envelope = (reply: Record<string, unknown>) =>
  Object.keys(reply).filter((k) => k !== 'errno' && k !== 'msg' && k !== 'data');

async function firstLawyer(s: Sandbox): Promise<number> {
  return nth((await call(s, 'Lawyer/index', { page: '1' }, 'GET')).data as { id: number }[], 0).id;
}

it.each<[string, readonly string[], (s: Sandbox) => Promise<string[]>]>([
  [
    'a Lawyer/index card',
    LAWYER_CARD_FIELDS,
    async (s) => Object.keys(nth((await call(s, 'Lawyer/index', {}, 'GET')).data, 0)),
  ],
  [
    'the Lawyer/info profile',
    LAWYER_PROFILE_FIELDS,
    async (s) => envelope(await call(s, 'Lawyer/info', { id: String(await firstLawyer(s)) }, 'GET')),
  ],
  [
    'a User/getFollow item',
    FOLLOWED_LAWYER_FIELDS,
    async (s) => {
      const me = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
      // The client follows a lawyer first so that the list has an item to read.
      await keyed(s, 'User/follow', me, { lawyerid: String(await firstLawyer(s)) });
      return Object.keys(nth((await keyed(s, 'User/getFollow', me, { page: '1', is_page: '1' })).data, 0));
    },
  ],
  [
    'the User/userInfo profile',
    USER_INFO_FIELDS,
    async (s) => {
      const reply = await keyed(s, 'User/userInfo', await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password));
      // This reply carries its fields twice, under data and at the top level. The data copy is
      // checked here and the other by the shared assertion.
      expect(sorted(Object.keys(reply.data))).toEqual(sorted(USER_INFO_FIELDS));
      return envelope(reply);
    },
  ],
])('%s carries exactly the contract fields', async (_what, fields, read) => {
  // Both sides are sorted, so the order of fields does not matter but a missing or extra one does.
  expect(sorted(await read(await clocked()))).toEqual(sorted(fields));
});
