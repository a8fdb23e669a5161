/*
 * Runs the qualification endpoint, the review desk and the automatic approval over HTTP, with a
 * new sandbox for every case. The audit state ties the cases together: -1 before any submission, 0
 * while waiting, 1 once approved and 2 after a refusal, and the endpoint picks its branch by it. A
 * case that needs a verdict therefore submits first, looks up the pending row's id and then posts
 * to the desk. Refusals are checked twice, by their message and by the state, rows or profile they
 * must leave untouched. The automatic approval is tested with faked timers, so no case waits for
 * the real delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { signed } from '../im/testing';
import { sql } from '../store';
import { count, form, NOW, testSandbox } from '../testing';
import { REFUSED_MSG, UNDER_REVIEW_MSG } from './approved';
import { NOT_PENDING_MSG } from './desk';
import { BAD_PICTURE_MSG, foreignPhotoMsg, missingPhotoMsg, NO_EXPERTISE_MSG, priceMsg } from './fields';
import {
  ALREADY_UNDER_REVIEW_MSG,
  AUTO_APPROVE_MS,
  CLIENT_ACCOUNT_MSG,
  LEVEL_FIXED_MSG,
  SUBMITTED_MSG,
} from './qualification-routes';

interface Account {
  id: number;
  token: string;
}
/**
 * classic_case is the field sent as a list; the others are single strings.
 */
type Fields = Record<string, string | string[]>;
type Sandbox = Awaited<ReturnType<typeof sandbox>>;

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const ORIGIN = 'http://localhost';

async function sandbox(env: Record<string, string> = {}) {
  const s = await testSandbox({ env });
  // Counted per sandbox, so the phone numbers, and the names derived from them, are the same on
  // every run.
  let phones = 0;
  const session = async (phone: string): Promise<Account> => {
    const res = await s.app.request('/__sandbox/session', { method: 'POST', body: form({ phone }) });
    const { user_id, token } = await res.json();
    return { id: user_id, token };
  };
  /** A freshly registered account, as a lawyer-to-be has before sending the qualification. */
  const newcomer = async () => {
    // The first newcomer gets 13700000001 and the second 13700000002; the first one's last four
    // digits return in the fallback name 律师0001.
    const phone = `1370000${String(++phones).padStart(4, '0')}`;
    await s.store.run(sql`INSERT INTO users (phone, role, created_at) VALUES (${phone}, 'client', ${NOW})`);
    return session(phone);
  };
  return { ...s, session, newcomer, demoLawyer: await session(DEMO_LAWYER.phone) };
}

/** Uploads a photo as the app does; its address as the app keeps it: the backend's address and the path. */
async function upload(s: Sandbox, who: Account): Promise<string> {
  const body = new FormData();
  for (const [k, v] of Object.entries({ ...signed(who, 'imgToUrl'), is_thumb: '0' })) body.append(k, v);
  body.append('avatar', new File([JPEG], 'photo.jpg', { type: 'image/jpeg' }));
  const reply = await (await s.app.request(`${ORIGIN}/Public/imgToUrl`, { method: 'POST', body })).json();
  // Stops here if the upload fails, so that a broken upload is not mistaken for a refused
  // qualification later.
  expect(reply).toMatchObject({ errno: 0 });
  return `${ORIGIN}/${reply.url}`;
}

async function post(s: Sandbox, path: string, who: Account, fields: Fields = {}) {
  // The signature is made for the part after the slash: 'Lawyer/qualification' is signed as
  // 'qualification'.
  const action = path.slice(path.indexOf('/') + 1);
  const body = form({ ...signed(who, action), ...fields });
  // The HTTP status is not looked at; the endpoint reports success or refusal in errno.
  return (await s.app.request(`${ORIGIN}/${path}`, { method: 'POST', body })).json();
}

const qualify = (s: Sandbox, who: Account, fields: Fields) => post(s, 'Lawyer/qualification', who, fields);

async function auditState(s: Sandbox, who: Account) {
  // Asked without a signature, by lawyer id, so it can be read whatever the account's verdict is.
  return (await (await s.app.request(`/Lawyer/audit?lawyerid=${who.id}`)).json()).data;
}

/** Every photo a submission of any type could carry, uploaded by `who`. */
async function photos(s: Sandbox, who: Account) {
  // The uploads run in parallel; which address lands in which variable does not matter, since all
  // seven are photos of the same account.
  const [front, back, certificate, partners, expert, exam, work] = await Promise.all(
    Array.from({ length: 7 }, () => upload(s, who)),
  );
  // identity_card holds two addresses joined by a comma, front first; a case that needs an
  // incomplete card splits it and keeps the first.
  return {
    identity_card: `${front},${back}`,
    lawyer_certificate: certificate,
    partners_certificate: partners,
    law_qualified_certificate: expert,
    job_qualified_certificate: exam,
    job_or_student_certificate: work,
  } as Record<string, string>;
}

/** A first submission of a practising lawyer as the form sends it. */
async function practising(s: Sandbox, who: Account): Promise<Fields> {
  // Name and experience are left out on purpose of the form: the desk can supply them at approval,
  // and without a name the lawyer is listed by the phone's digits. The level is 1, so both a
  // consult price and a proxy price are required.
  return {
    headimgurl: await upload(s, who),
    sex: '1',
    birthday: '1990-01-01',
    introduction: '专注劳动争议',
    classic_case: ['代理一起劳动仲裁', '审查一份加盟合同'],
    case_type: '46,49,',
    consult_price: '150',
    proxy_price: '2000',
    level: '1',
    lawyer_certificate: await upload(s, who),
  };
}

/**
 * Without extra headers the request passes the desk's own-page check; the headers argument lets a
 * case pretend to come from elsewhere.
 */
const desk = (
  s: Sandbox,
  action: 'approve' | 'refuse',
  fields: Fields,
  headers: Record<string, string> = {},
) => s.app.request(`${ORIGIN}/__sandbox/audit/${action}`, { method: 'POST', body: form(fields), headers });

/**
 * Finds a row only between submission and verdict, so a case that needs the id afterwards has to
 * keep it.
 */
const pendingId = async (s: Sandbox, who: Account) =>
  String(
    await s.store.value(sql`SELECT id FROM qualifications WHERE lawyer_id = ${who.id} AND state = 'pending'`),
  );

/** The endpoints only an approved lawyer may use, each asked as the app asks it. */
const LAWYER_ONLY: [string, (s: Sandbox, who: Account) => Promise<{ errno: number; msg: string }>][] = [
  ['Lawyer/self', (s, who) => post(s, 'Lawyer/self', who)],
  ['Order/indexLawyer', (s, who) => post(s, 'Order/indexLawyer', who, { page: '1' })],
  [
    'Index/index',
    async (s, who) =>
      (
        await s.longPollApp.request(
          `http://127.0.0.1:8888/Index/index?${form({ id: String(who.id), ...signed(who, 'index') })}`,
        )
      ).json(),
  ],
];

describe('Lawyer/qualification, first submission', () => {
  it('goes for audit, and once the desk approves it the lawyer is listed and has the own panel', async () => {
    const s = await sandbox();
    const who = await s.newcomer();
    // The introduction comes after the spread so that it replaces the ordinary one; its markup is
    // what the desk page has to escape.
    const fields: Fields = {
      ...(await practising(s, who)),
      introduction: '<script>alert(1)</script>专注劳动争议',
    };
    expect(await qualify(s, who, fields)).toEqual({ errno: 0, msg: SUBMITTED_MSG });
    expect(await auditState(s, who)).toBe(0);
    // The same fields sent again are refused because state 0 is checked before the form is read.
    expect(await qualify(s, who, fields)).toMatchObject({ errno: 2, msg: ALREADY_UNDER_REVIEW_MSG });

    const page = await (await s.app.request('/__sandbox/audit')).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // This covers the whole page, so the desk page cannot carry a plain script tag of its own
    // without breaking the case.
    expect(page).not.toContain('<script>');
    // Cuts off the origin and its slash, 17 characters, leaving 'uploads/…': the page links the
    // photo by path, not by the full address submitted.
    expect(page).toContain(`src="/${String(fields.lawyer_certificate).slice(ORIGIN.length + 1)}"`);

    // The submission carried neither a name nor an experience, so the values read back below can
    // only be the reviewer's.
    const approved = await desk(s, 'approve', {
      id: await pendingId(s, who),
      name: '吴律师',
      experience: '6',
    });
    expect(approved.status).toBe(303);
    expect(await auditState(s, who)).toBe(1);

    // Expertise goes in as numbers and comes back as names: '46,49,' reads 买卖合同,合同审查, with the
    // trailing comma kept.
    expect(await post(s, 'Lawyer/self', who)).toMatchObject({
      errno: 0,
      name: '吴律师',
      level: '1',
      sex: '1',
      birthday: '1990-01-01',
      experience: 6,
      consult_price: '150',
      proxy_price: '2000',
      case_type: '买卖合同,合同审查,',
      classic_case: ['代理一起劳动仲裁', '审查一份加盟合同'],
    });
    const profile = await (await s.app.request(`/Lawyer/info?id=${who.id}`)).json();
    expect(profile).toMatchObject({
      name: '吴律师',
      consult_price: '150',
      classic_case: fields.classic_case,
    });
    const found = await (
      await s.app.request(`/Lawyer/index?${form({ page: '1', search: '吴律师' })}`)
    ).json();
    // The exact list also proves that the search matched nobody else.
    expect(found.data.map((l: { id: number }) => l.id)).toEqual([who.id]);
  });

  // Each row picks its fields from a full set of uploaded photos, leaving one requirement unmet,
  // and names the message for exactly that gap.
  it.each<[string, (all: Record<string, string>) => Fields, string]>([
    [
      'a practising lawyer with a proxy price of 0',
      (all) => ({
        level: '1',
        lawyer_certificate: all.lawyer_certificate!,
        consult_price: '100',
        proxy_price: '0',
      }),
      priceMsg('proxy_price'),
    ],
    [
      'a senior lawyer without the certificate, though with the partners certificate',
      (all) => ({
        level: '2',
        partners_certificate: all.partners_certificate!,
        consult_price: '1',
        proxy_price: '1',
      }),
      missingPhotoMsg('lawyer_certificate'),
    ],
    [
      'a legal expert with only the identity card front',
      (all) => ({
        level: '3',
        law_qualified_certificate: all.law_qualified_certificate!,
        identity_card: all.identity_card!.split(',')[0]!,
        consult_price: '100',
      }),
      missingPhotoMsg('identity_card'),
    ],
    [
      'a legal expert with a consult price of 0',
      (all) => ({
        level: '3',
        law_qualified_certificate: all.law_qualified_certificate!,
        identity_card: all.identity_card!,
        consult_price: '0',
      }),
      priceMsg('consult_price'),
    ],
    [
      'a legal professional without the work or student card',
      (all) => ({
        level: '4',
        identity_card: all.identity_card!,
        job_qualified_certificate: all.job_qualified_certificate!,
        consult_price: '100',
      }),
      missingPhotoMsg('job_or_student_certificate'),
    ],
    [
      'a practising lawyer without expertise',
      (all) => ({
        level: '1',
        lawyer_certificate: all.lawyer_certificate!,
        case_type: '',
        consult_price: '1',
        proxy_price: '1',
      }),
      NO_EXPERTISE_MSG,
    ],
  ])('refuses %s and files nothing', async (_what, fieldsOf, msg) => {
    const s = await sandbox();
    const who = await s.newcomer();
    // The default expertise stands before the row's own fields, so the row without expertise can
    // overwrite it with an empty string.
    const reply = await qualify(s, who, { case_type: '34,', ...fieldsOf(await photos(s, who)) });
    expect(reply).toEqual({ errno: 2, msg });
    // -1 means the account still has no verdict at all, so it is free to send a corrected form.
    expect(await auditState(s, who)).toBe(-1);
    expect(await count(s.store, 'qualifications')).toBe(0);
  });

  // The counterpart of the refusals: type 3 passes without a proxy price because the endpoint sets
  // it to 0 before looking for gaps, and type 4 passes with photos it does not need and a consult
  // price with a decimal part.
  it.each<[string, (all: Record<string, string>) => Fields]>([
    [
      'a legal expert, with no proxy price at all',
      (all) => ({
        level: '3',
        law_qualified_certificate: all.law_qualified_certificate!,
        identity_card: all.identity_card!,
        consult_price: '80',
        work_addr: '华东政法大学',
      }),
    ],
    [
      'a legal professional, with every photo it needs',
      (all) => ({ ...all, level: '4', consult_price: '50.5' }),
    ],
  ])('files %s', async (_what, fieldsOf) => {
    const s = await sandbox();
    const who = await s.newcomer();
    expect(await qualify(s, who, { case_type: '12,', ...fieldsOf(await photos(s, who)) })).toMatchObject({
      errno: 0,
    });
    expect(await auditState(s, who)).toBe(0);
  });

  // Each row builds an address for the certificate field; `mine` is a genuine upload of the
  // applicant, used where the address must start out valid. The all-zero name has the shape of a
  // real upload, so it is refused for not existing rather than for its form.
  it.each<[string, (s: Sandbox, mine: string) => Promise<string> | string]>([
    ["another account's upload", async (s) => upload(s, await s.newcomer())],
    ['an app picture', () => `${ORIGIN}/images/pic.jpg`],
    ['an upload that does not exist', () => `${ORIGIN}/uploads/${'0'.repeat(32)}.jpg`],
    ['a path leaving the uploads', (_s, mine) => `${mine.replace('/uploads/', '/uploads/../../')}`],
    ['a local file', () => '/etc/passwd'],
  ])('refuses a credential photo that is %s', async (_what, address) => {
    const s = await sandbox();
    const who = await s.newcomer();
    // The form is complete and valid before one field is swapped, so nothing but the certificate's
    // address can cause the refusal.
    const fields = await practising(s, who);
    const reply = await qualify(s, who, {
      ...fields,
      lawyer_certificate: await address(s, String(fields.lawyer_certificate)),
    });
    expect(reply).toEqual({ errno: 2, msg: foreignPhotoMsg('lawyer_certificate') });
    expect(await count(s.store, 'qualifications')).toBe(0);
  });

  it("refuses another account's upload as the avatar, and a client who has ordered as a client", async () => {
    const s = await sandbox();
    const who = await s.newcomer();
    // Uploaded by a second newcomer: the file exists, but it belongs to someone else. The avatar
    // has a message of its own, different from the credential photos'.
    const avatar = await upload(s, await s.newcomer());
    expect(await qualify(s, who, { ...(await practising(s, who)), headimgurl: avatar })).toEqual({
      errno: 2,
      msg: BAD_PICTURE_MSG,
    });
    // The form is valid here too; the refusal comes from the account's past orders, which are
    // checked before the form is read.
    const client = await s.session(DEMO_CLIENT.phone);
    expect(await qualify(s, client, await practising(s, client))).toEqual({
      errno: 2,
      msg: CLIENT_ACCOUNT_MSG,
    });
  });
});

describe('Lawyer/qualification, approved lawyer', () => {
  it('changes what the own form may change and leaves the identity as approved', async () => {
    const s = await sandbox();
    const who = s.demoLawyer;
    const before = await post(s, 'Lawyer/self', who);
    // The level must equal the approved one, as sending another is refused; the same value passes
    // as no change.
    const reply = await qualify(s, who, {
      headimgurl: await upload(s, who),
      introduction: '新的简介',
      classic_case: ['只留一个案例'],
      case_type: '12,20,',
      consult_price: '288.5',
      proxy_price: '5000',
      law_firm_name: before.law_firm_name,
      level: '1',
      // not part of the approved lawyer's form: left as they are
      name: '改名',
      id_no: '110101199001011234',
      lawyer_certificate: await upload(s, who),
    });
    expect(reply).toMatchObject({ errno: 0 });
    const after = await post(s, 'Lawyer/self', who);
    // Amounts are written back in a normal form: '288.5' returns as 288.50, while '5000' stays
    // without decimals.
    expect(after).toMatchObject({
      name: before.name,
      id_no: before.id_no,
      introduction: '新的简介',
      classic_case: ['只留一个案例'],
      case_type: '婚姻家庭,刑事辩护,',
      consult_price: '288.50',
      proxy_price: '5000',
      headimgurl: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/),
    });
    expect(await auditState(s, who)).toBe(1);
    // An approved lawyer's changes go straight to the profile: no qualification is filed and the
    // state stays 1, so the desk has nothing to decide.
    expect(await count(s.store, 'qualifications')).toBe(0);
  });

  it.each<[string, Fields, string]>([
    ['another identity type', { level: '3' }, LEVEL_FIXED_MSG],
    ['a consult price of 0', { consult_price: '0' }, priceMsg('consult_price')],
    ['a proxy price that is no amount', { proxy_price: '-5' }, priceMsg('proxy_price')],
  ])('refuses %s and changes nothing', async (_what, fields, msg) => {
    const s = await sandbox();
    const before = await post(s, 'Lawyer/self', s.demoLawyer);
    // A good introduction travels with the bad field. All fields are read before the update
    // starts, so one refused value keeps the others from being saved as well.
    expect(await qualify(s, s.demoLawyer, { introduction: '不会保存', ...fields })).toEqual({
      errno: 2,
      msg,
    });
    expect(await post(s, 'Lawyer/self', s.demoLawyer)).toEqual(before);
  });
});

describe('the audit verdict', () => {
  it.each([
    ['under review', null, UNDER_REVIEW_MSG],
    ['refused', 'refuse', REFUSED_MSG],
  ] as const)('keeps a lawyer %s out of every lawyer-only endpoint', async (_state, verdict, msg) => {
    const s = await sandbox();
    const who = await s.newcomer();
    await qualify(s, who, await practising(s, who));
    // With a null verdict the submission is left waiting, which the gate must refuse just like a
    // refusal, only with another message.
    if (verdict) expect((await desk(s, verdict, { id: await pendingId(s, who) })).status).toBe(303);
    // The path is handed to expect as its message, so a failure names the endpoint that let the
    // lawyer in.
    for (const [path, ask] of LAWYER_ONLY) expect(await ask(s, who), path).toEqual({ errno: 2, msg });
    // the demo lawyer, approved, passes them (its long poll would be held, so it is left out)
    for (const [path, ask] of LAWYER_ONLY.slice(0, 2))
      expect((await ask(s, s.demoLawyer)).errno, path).toBe(0);
  });

  it('reaches the gate from the desk: a refused lawyer may send again, and is then approved', async () => {
    const s = await sandbox();
    const who = await s.newcomer();
    await qualify(s, who, await practising(s, who));
    // Kept because the row stops being pending with the refusal, and the same id is sent to the
    // desk once more below.
    const first = await pendingId(s, who);
    expect((await desk(s, 'refuse', { id: first })).headers.get('Location')).toBe('/__sandbox/audit');
    expect(await auditState(s, who)).toBe(2);
    // a verdict is given once
    const again = await desk(s, 'approve', { id: first });
    // 409 tells a verdict that came too late apart from the 400 of a reviewed field that was
    // refused.
    expect(again.status).toBe(409);
    expect(await again.text()).toContain(NOT_PENDING_MSG);

    expect(await qualify(s, who, await practising(s, who))).toMatchObject({ errno: 0 });
    // The new submission takes the state from 2 back to 0, so the earlier refusal no longer
    // counts.
    expect(await auditState(s, who)).toBe(0);
    expect((await desk(s, 'approve', { id: await pendingId(s, who) })).status).toBe(303);
    expect(await auditState(s, who)).toBe(1);
    // named by neither the form nor the reviewer: listed by the phone's last digits
    expect((await post(s, 'Lawyer/self', who)).name).toBe('律师0001');
  });

  it.each([
    ['another site', { Origin: 'http://evil.example' }],
    ['the app on the dev server', { Origin: 'http://127.0.0.1:5173' }],
    ['a cross-site form', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('takes no desk action sent from %s', async (_from, headers) => {
    const s = await sandbox();
    const who = await s.newcomer();
    await qualify(s, who, await practising(s, who));
    // The id is valid and pending, so the 403 is due to the headers alone, and the state of 0
    // shows that the approval did not run.
    const res = await desk(s, 'approve', { id: await pendingId(s, who) }, headers);
    expect(res.status).toBe(403);
    expect(await auditState(s, who)).toBe(0);
  });
});

describe('SANDBOX_AUTO_APPROVE', () => {
  // Runs after failed cases too, so faked timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('approves each submission a few seconds after it came, and stops waiting when the sandbox closes', async () => {
    // Only these two functions are faked, and before the submission, since that is when the
    // approval timer is set. Everything else keeps running for real, so the awaited requests can
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await sandbox({ SANDBOX_AUTO_APPROVE: '1' });
    const who = await s.newcomer();
    await qualify(s, who, await practising(s, who));
    // Read while the row is still pending; the log line expected below contains it.
    const id = await pendingId(s, who);
    // With a delay of 3000 ms this stops at 2999, one step short; the next millisecond fires the
    // timer.
    vi.advanceTimersByTime(AUTO_APPROVE_MS - 1);
    expect(await auditState(s, who)).toBe(0);
    vi.advanceTimersByTime(1);
    // the timer starts the approval; its line in the log tells that it is done
    await vi.waitFor(() =>
      expect(s.lines).toContain(`qualification #${id} approved by SANDBOX_AUTO_APPROVE`),
    );
    expect(await auditState(s, who)).toBe(1);
    expect((await post(s, 'Lawyer/self', who)).errno).toBe(0);

    const later = await s.newcomer();
    await qualify(s, later, await practising(s, later));
    // The first timer removed itself when it fired, so the one counted here belongs to the second
    // submission.
    expect(vi.getTimerCount()).toBe(1);
    s.close();
    // Closing clears the waiting approval, so none runs against a closed store.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is off unless set to 1, and a value it does not know stops the start', async () => {
    const s = await sandbox({ SANDBOX_AUTO_APPROVE: '0' });
    // Faking after the sandbox has started is early enough, as a timer would not be set before the
    // submission.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const who = await s.newcomer();
    await qualify(s, who, await practising(s, who));
    // Ten times the delay, 30 seconds of faked time: with the option at 0 no approval was
    // scheduled, so nothing changes.
    vi.advanceTimersByTime(AUTO_APPROVE_MS * 10);
    expect(await auditState(s, who)).toBe(0);
    // The start itself fails, and the error must name the variable so that the wrong setting can
    // be found.
    await expect(testSandbox({ env: { SANDBOX_AUTO_APPROVE: 'yes' } })).rejects.toThrow(
      /SANDBOX_AUTO_APPROVE/,
    );
  });
});
