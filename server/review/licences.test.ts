/*
 * Drives the sandbox over HTTP to check when a lawyer's licence badge appears, what it holds and
 * who may read the whole number. The cases share one path: a fresh account submits a
 * qualification, the desk decides on it, and the profile, card list, followed list or own profile
 * is read back. A submission has to come before a desk action, because the desk is given the id of
 * the pending row. SQL is used directly where a verdict must be forced or the tables themselves
 * are the evidence.
 */
import { describe, expect, it } from 'vitest';
import { type Account, conversationSandbox, keyedCall, signed } from '../im/testing';
import { sql } from '../store';
import { form, NOW } from '../testing';
import { BAD_LICENCE_NO_MSG } from './fields';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const ORIGIN = 'http://localhost';
const FULL = '31010201910567890';
/**
 * Same length as FULL, 17 characters: 13 are starred and the last four stay readable.
 */
const MASKED = '*************7890';

type Sandbox = Awaited<ReturnType<typeof sandbox>>;

/** The demo accounts, and a newcomer about to send a qualification. */
async function sandbox() {
  const s = await conversationSandbox();
  // The role is 'client' although the account will apply as a lawyer; the endpoint turns a client
  // away only after it has acted as one.
  await s.store.run(
    sql`INSERT INTO users (phone, role, created_at) VALUES ('13700009999', 'client', ${NOW})`,
  );
  const res = await s.app.request('/__sandbox/session', {
    method: 'POST',
    body: form({ phone: '13700009999' }),
  });
  const { user_id, token } = await res.json();
  return { ...s, applicant: { id: user_id, token } as Account };
}

async function upload(s: Sandbox, who: Account): Promise<string> {
  const body = new FormData();
  for (const [k, v] of Object.entries({ ...signed(who, 'imgToUrl'), is_thumb: '0' })) body.append(k, v);
  body.append('avatar', new File([JPEG], 'photo.jpg', { type: 'image/jpeg' }));
  // No Content-Type is set, because the request derives it, with the multipart boundary, from the
  // FormData body.
  const reply = await (await s.app.request(`${ORIGIN}/Public/imgToUrl`, { method: 'POST', body })).json();
  return `${ORIGIN}/${reply.url}`;
}

/** A practising lawyer's first submission as the form sends it, with the licence number typed in. */
async function submit(s: Sandbox, who: Account, licence: string | null = FULL) {
  // Level 2 is one of the types with a proxy price, so the licence store keeps the firm name and
  // the badge can show it. A null licence leaves the field out altogether.
  return keyedCall(s, 'Lawyer/qualification', who, {
    name: '方律师',
    headimgurl: await upload(s, who),
    case_type: '46,',
    consult_price: '150',
    proxy_price: '2000',
    level: '2',
    law_firm_name: '上海方正律师事务所',
    lawyer_certificate: await upload(s, who),
    ...(licence === null ? {} : { licence_no: licence }),
  });
}

/**
 * Look this up before each verdict: a qualification already decided no longer matches 'pending'.
 */
const pending = async (s: Sandbox, who: Account) =>
  String(
    await s.store.value(sql`SELECT id FROM qualifications WHERE lawyer_id = ${who.id} AND state = 'pending'`),
  );
const desk = async (s: Sandbox, action: 'approve' | 'refuse', fields: Record<string, string>) =>
  s.app.request(`${ORIGIN}/__sandbox/audit/${action}`, { method: 'POST', body: form(fields) });

const info = async (s: Sandbox, id: number) => (await s.app.request(`/Lawyer/info?id=${id}`)).json();
/**
 * The search may return several cards, so the exact name is picked; an unlisted lawyer gives
 * undefined, not null.
 */
const card = async (s: Sandbox, name: string) =>
  (
    (await (await s.app.request(`/Lawyer/index?${form({ search: name })}`)).json()).data as {
      name: string;
      licence: unknown;
    }[]
  ).find((c) => c.name === name);
/**
 * Changes the verdict behind the desk's back and leaves the licences row in place, so the badge
 * query's check of the audit state is what gets tested.
 */
const setVerdict = (s: Sandbox, who: Account, state: number) =>
  s.store.run(sql`UPDATE audits SET state = ${state}, updated_at = ${NOW} WHERE lawyer_id = ${who.id}`);

/** A lawyer approved at the desk, the licence confirmed. */
async function approvedLawyer(s: Sandbox, confirm: Record<string, string> = {}) {
  expect(await submit(s, s.applicant)).toMatchObject({ errno: 0 });
  expect((await desk(s, 'approve', { id: await pending(s, s.applicant), ...confirm })).status).toBe(303);
  return s.applicant;
}

describe('the verified licence badge', () => {
  it('comes with the approval, reviewed, and shows on the card, the profile and the followed list, masked', async () => {
    const s = await sandbox();
    const lawyer = await approvedLawyer(s);
    // verified_on is the date part of the approval time, in China time.
    const badge = { masked_no: MASKED, law_firm_name: '上海方正律师事务所', verified_on: '2024-05-01' };
    expect((await info(s, lawyer.id)).licence).toEqual(badge);
    expect((await card(s, '方律师'))?.licence).toEqual(badge);
    await keyedCall(s, 'User/follow', s.client, { lawyerid: String(lawyer.id) });
    const followed = await keyedCall(s, 'User/getFollow', s.client, { page: '1', is_page: '1' });
    expect(followed.data[0].licence).toEqual(badge);
  });

  it('is never the full number but in the lawyer’s own profile', async () => {
    const s = await sandbox();
    const lawyer = await approvedLawyer(s);
    await keyedCall(s, 'User/follow', s.client, { lawyerid: String(lawyer.id) });
    const seenByOthers = [
      await info(s, lawyer.id),
      await (await s.app.request(`/Lawyer/index?${form({ search: '方律师' })}`)).json(),
      await (await s.app.request('/Lawyer/index?page=1')).json(),
      await keyedCall(s, 'User/getFollow', s.client, { page: '1', is_page: '1' }),
      await (await s.app.request(`/lawyer/namecard.php?id=/${lawyer.id}`)).text(),
    ];
    for (const reply of seenByOthers) {
      // Searching the serialized reply finds the number in whatever field or depth it might turn
      // up.
      const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
      expect(text).not.toContain(FULL);
      // These are the 13 digits the mask hides, 3101020191056, so a reply that cut off just the
      // last four would fail too.
      expect(text).not.toContain(FULL.slice(0, -4));
    }
    const own = await keyedCall(s, 'Lawyer/self', lawyer, {});
    expect(own).toMatchObject({ errno: 0, licence_no: FULL });
  });

  it.each<[string, number, boolean]>([
    ['approved', 1, true],
    ['sent again and waiting for audit', 0, false],
    ['refused', 2, false],
    ['in a state the app reads as nothing found', 7, false],
  ])('stands only while the verdict is approved: %s', async (_what, state, shown) => {
    const s = await sandbox();
    const lawyer = await approvedLawyer(s);
    await setVerdict(s, lawyer, state);
    expect((await info(s, lawyer.id)).licence === null).toBe(!shown);
    // A hidden badge must be null on a card that is still listed: with the card gone the value
    // would be undefined and the case would fail.
    expect((await card(s, '方律师'))?.licence === null).toBe(!shown);
  });

  it('goes with a refusal and comes back with the number of the approval that follows', async () => {
    const s = await sandbox();
    const who = s.applicant;
    expect(await submit(s, who, 'a2017 3101 0041 27')).toMatchObject({ errno: 0 });
    expect((await desk(s, 'refuse', { id: await pending(s, who) })).status).toBe(303);
    // The licence row is written on approval, so neither a submission nor a refusal leaves one.
    expect(await s.store.value(sql`SELECT COUNT(*) FROM licences WHERE lawyer_id = ${who.id}`)).toBe(0);
    // sent again: waiting for audit, still nothing to show
    expect(await submit(s, who, '3101 0201 9105 67890')).toMatchObject({ errno: 0 });
    expect(await s.store.value(sql`SELECT COUNT(*) FROM licences WHERE lawyer_id = ${who.id}`)).toBe(0);
    // the reviewer corrects what the lawyer typed against the photo
    await desk(s, 'approve', { id: await pending(s, who), licence_no: '31010201910500001' });
    // The ending 0001 comes from the reviewer's number; the submitted one would have ended in
    // 7890.
    expect((await info(s, who.id)).licence).toMatchObject({ masked_no: '*************0001' });
  });

  it('is none when the approval confirmed no number', async () => {
    const s = await sandbox();
    expect(await submit(s, s.applicant, null)).toMatchObject({ errno: 0 });
    await desk(s, 'approve', { id: await pending(s, s.applicant) });
    // The approval itself stands without a number; it is just the badge that is missing.
    expect(await s.store.value(sql`SELECT state FROM audits WHERE lawyer_id = ${s.applicant.id}`)).toBe(1);
    expect((await info(s, s.applicant.id)).licence).toBeNull();
    expect(await keyedCall(s, 'Lawyer/self', s.applicant, {})).toMatchObject({ errno: 0, licence_no: '' });
  });

  it.each(['1234567', 'ABC-12345678', '1'.repeat(25), '一二三四五六七八'])(
    'refuses the number %j, from the lawyer and from the desk',
    async (bad) => {
      const s = await sandbox();
      expect(await submit(s, s.applicant, bad)).toEqual({ errno: 2, msg: BAD_LICENCE_NO_MSG });
      // Succeeds because the refused attempt filed nothing; otherwise the answer would be that an
      // audit is already under way.
      expect(await submit(s, s.applicant)).toMatchObject({ errno: 0 });
      // A bad number gives 400, not the 409 of a decided qualification, and the state stays 0, so
      // the desk can still give its verdict.
      const refused = await desk(s, 'approve', { id: await pending(s, s.applicant), licence_no: bad });
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain(BAD_LICENCE_NO_MSG);
      expect(await s.store.value(sql`SELECT state FROM audits WHERE lawyer_id = ${s.applicant.id}`)).toBe(0);
    },
  );
});
