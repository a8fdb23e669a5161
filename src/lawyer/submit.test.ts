/*
 * Drives the qualification form from filled fields to the recorded request, covering what an
 * applicant must give, what each kind of lawyer sends and how repeated taps are held back.
 * `applicant` seeds the store and routes and opens the form, `give` places photo addresses where
 * submitting looks for them, and `fill` sets the inputs. Most tests await `ziliao_sure` directly;
 * the last two go through `ziliao_sure_later` and move the faked clock by hand. Whether a
 * submission counts as approved is settled by the audit reply that precedes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LvshiImgSlot } from '../core/records';
import { maskText } from '../test/harness';
import { fill, workspaceApp } from './testing';

// The delayed submission runs on setTimeout, so the clock must be faked before a tap for its 300
// ms to be stepped through exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const pic = (name: string) => `http://backend.test/uploads/${name}.jpg`;

/**
 * Leaving out `caseType` gives two expertise ids, while null leaves the key out of the store
 * altogether. Routes passed in are spread last, so they replace the defaults of the same name.
 */
function applicant(level: string, opts: { routes?: Record<string, unknown>; caseType?: string | null } = {}) {
  const caseType = opts.caseType === undefined ? '12,31,' : opts.caseType;
  const t = workspaceApp({
    store: { level, ...(caseType === null ? {} : { case_type: caseType }) },
    routes: {
      'GET Lawyer/audit': { errno: 0, msg: '', data: -1 },
      'POST Lawyer/qualification': { errno: 0, msg: '' },
      ...opts.routes,
    },
  });
  t.app.frame.open('lvshiziliao');
  return t;
}

/**
 * Writes into the app's own photo record, which submitting reads at that moment; no upload takes
 * place.
 */
const give = (t: ReturnType<typeof workspaceApp>, photos: Partial<Record<LvshiImgSlot, string>>) =>
  Object.assign(t.app.lvshi_imgs, photos);

describe('what an applicant must give before submitting', () => {
  const card = { ziliao_upload_sfz1: pic('f'), ziliao_upload_sfz2: pic('b') };
  // Each row holds level, photos, expertise, consultation price, proxy price and the expected
  // refusal, null meaning accepted. A price must be above zero as a number: '-5' fails, and so
  // does '' because Number('') is 0. Type 1 needs both prices, while type 3 passes with an empty
  // proxy price.
  it.each([
    ['1', { ziliao_upload_lszyz: pic('c') }, '12,', '300', '0', '价格填写不正确!'],
    ['1', { ziliao_upload_lszyz: pic('c') }, '12,', '-5', '800', '价格填写不正确!'],
    ['1', {}, '12,', '300', '800', '资料填写不完整!'],
    ['1', { ziliao_upload_lszyz: pic('c') }, null, '300', '800', '资料填写不完整!'],
    ['2', { ziliao_upload_lszyz: pic('c') }, '12,', '300', '800', null],
    // the card's front alone marks the entry uploaded, yet the card needs both sides
    [
      '3',
      { ziliao_upload_fxzj: pic('x'), ziliao_upload_sfz1: pic('f') },
      '12,',
      '300',
      '',
      '资料填写不完整!',
    ],
    ['3', { ziliao_upload_fxzj: pic('x'), ...card }, '12,', '300', '', null],
    ['4', { ...card, ziliao_upload_flzyzg: pic('q') }, '12,', '300', '', '资料填写不完整!'],
    [
      '4',
      { ...card, ziliao_upload_flzyzg: pic('q'), ziliao_upload_xsz: pic('s') },
      '12,',
      '',
      '',
      '价格填写不正确!',
    ],
    // photos are looked at before prices
    ['4', {}, '12,', '0', '', '资料填写不完整!'],
  ] as const)(
    'type %s with %j, expertise %s, prices %s/%s',
    async (level, photos, caseType, consult, proxy, refusal) => {
      const t = applicant(level, { caseType });
      give(t, photos);
      fill({ ziliao_consult_price: consult, ziliao_proxy_price: proxy });
      await t.app.ops.lvshi.ziliao_sure!();
      if (refusal) {
        // The avatar is still the placeholder, so its warning is shown first; the mask holds the
        // later message, which is the refusal.
        expect(maskText()).toBe(refusal);
        expect(t.net.to('Lawyer/qualification')).toEqual([]);
        expect(t.app.frame.current).toBe('lvshiziliao');
      } else {
        expect(t.net.to('Lawyer/qualification')).toHaveLength(1);
        expect(maskText()).toBe('已经成功上传审核,请等待审核后登录!');
        // Success opens the welcome screen with a reset, so the form is gone from the history and
        // cannot be stepped back to.
        expect(t.app.frame.history).toEqual(['welcomeBox']);
      }
    },
  );
});

describe('what a submission sends', () => {
  it('an applicant sends the whole set, the card as one text and the untouched birthday and sex', async () => {
    const t = applicant('4');
    give(t, {
      ziliao_upload_sfz1: pic('f'),
      ziliao_upload_sfz2: pic('b'),
      ziliao_upload_flzyzg: pic('q'),
      ziliao_upload_xsz: pic('s'),
    });
    // The avatar must differ from the placeholder, which is read as an empty address.
    t.app.$('lawyer_headimg').setAttribute('src', pic('me'));
    fill({ ziliao_consult_price: '300', ziliao_introduction: '十年法务', ziliao_work_addr: '南京西路1号' });
    await t.app.ops.lvshi.ziliao_sure!();
    const { key, timestamp, ...sent } = t.net.to('Lawyer/qualification')[0]!.params;
    expect(key).toBe(t.app.req.makeKey('qualification', Number(timestamp)));
    // The exact comparison also proves what is absent: rows left empty, such as the name and the
    // proxy price, are dropped rather than sent as ''. Any sex text other than '女' goes out as
    // '1'.
    expect(sent).toEqual({
      uid: '9',
      headimgurl: pic('me'),
      sex: '1',
      birthday: '1990-01-01',
      introduction: '十年法务',
      case_type: '12,31,',
      consult_price: '300',
      work_addr: '南京西路1号',
      level: '4',
      identity_card: `${pic('f')},${pic('b')}`,
      job_qualified_certificate: pic('q'),
      job_or_student_certificate: pic('s'),
    });
  });

  it('an approved lawyer sends only the editable part, whatever the prices, and hears it was changed', async () => {
    // The store starts without isPass; the audit reply of 1 makes this lawyer approved, and
    // submitting reads the flag only after that reply.
    const t = applicant('1', { routes: { 'GET Lawyer/audit': { errno: 0, data: 1 } } });
    // Photos, name and identity number are given on purpose: none may appear in the request. The
    // price of '0' would stop an applicant, but the check is skipped once approved.
    give(t, { ziliao_upload_lszyz: pic('c'), ziliao_upload_sfz1: pic('f'), ziliao_upload_sfz2: pic('b') });
    fill({
      ziliao_name: '周律师',
      ziliao_id_no: '310101199001011234',
      ziliao_law_firm_name: '申江律师事务所',
      ziliao_consult_price: '0',
      ziliao_case_1: '离婚财产分割',
    });
    await t.app.ops.lvshi.ziliao_sure!();
    const { key, timestamp, ...sent } = t.net.to('Lawyer/qualification')[0]!.params;
    expect(sent).toEqual({
      uid: '9',
      classic_case: ['离婚财产分割'],
      case_type: '12,31,',
      consult_price: '0',
      law_firm_name: '申江律师事务所',
      level: '1',
    });
    expect(maskText()).toBe('已经修改成功!');
    expect(t.app.frame.current).toBe('lvshiziliao');
  });

  it('sends the classic cases that are left and not empty, in row order', async () => {
    const t = applicant('1');
    give(t, { ziliao_upload_lszyz: pic('c') });
    fill({ ziliao_consult_price: '300', ziliao_proxy_price: '800', ziliao_case_1: '合同纠纷胜诉' });
    // The operation returns nothing, so the new field is found as the last one in the list, where
    // rows are appended.
    const add = () => {
      t.app.ops.lvshi.ziliao_addCase!();
      return [...document.querySelectorAll<HTMLTextAreaElement>('#ziliao_cases .case-text')].at(-1)!;
    };
    const second = add();
    second.value = '将被删除';
    add().value = '   ';
    add().value = '劳动仲裁';
    // Of four rows, the second is removed by its own button and the third trims to nothing, which
    // leaves the first and the fourth.
    second.parentElement!.querySelector('button')!.click();
    await t.app.ops.lvshi.ziliao_sure!();
    expect(t.net.to('Lawyer/qualification')[0]!.params.classic_case).toEqual(['合同纠纷胜诉', '劳动仲裁']);
  });

  it('a submission refused by the backend shows its words and keeps the form', async () => {
    const t = applicant('2', {
      routes: { 'POST Lawyer/qualification': { errno: 3, msg: '资料已提交，请勿重复提交' } },
    });
    // The set is complete for type 2, so the refusal can only come from the backend's errno of 3,
    // not from the form's own check.
    give(t, { ziliao_upload_lszyz: pic('c') });
    fill({ ziliao_consult_price: '300', ziliao_proxy_price: '800' });
    await t.app.ops.lvshi.ziliao_sure!();
    expect(maskText()).toBe('资料已提交，请勿重复提交');
    expect(t.app.frame.current).toBe('lvshiziliao');
    expect((document.getElementById('ziliao_consult_price') as HTMLInputElement).value).toBe('300');
  });

  it('waits 300 ms after the tap, asks the audit state first and warns of a missing avatar', async () => {
    const t = applicant('1');
    // The mask's text gives only the latest message, and this test needs both in order. The spy
    // works after the app is built because submitting looks the method up on the shared object at
    // each call.
    const notices = vi.spyOn(t.app.notices, 'showtMask');
    t.app.ops.lvshi.ziliao_sure_later!();
    // One millisecond short of the delay: not even the audit request may have left.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.net.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(notices).toHaveBeenCalledWith('资料填写不完整!'));
    // With no licence photo the applicant check refuses, so the audit request stays the only one.
    expect(t.net.sent.map((r) => r.path)).toEqual(['Lawyer/audit']);
    expect(notices.mock.calls.map(([text]) => text)).toEqual(['请上传律师头像!', '资料填写不完整!']);
  });

  it('a second tap while the first submission is on its way sends nothing more; a later one sends again', async () => {
    const t = applicant('1', {
      routes: { 'POST Lawyer/qualification': { errno: 3, msg: '网络繁忙' } },
    });
    give(t, { ziliao_upload_lszyz: pic('c') });
    fill({ ziliao_consult_price: '300', ziliao_proxy_price: '800' });
    t.app.ops.lvshi.ziliao_sure_later!();
    // The second tap falls inside the first one's 300 ms wait, when the submitting flag is already
    // set. The next 1000 ms would be enough for a second timer to fire too, had one been started.
    await vi.advanceTimersByTimeAsync(100);
    t.app.ops.lvshi.ziliao_sure_later!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.net.to('Lawyer/qualification')).toHaveLength(1);
    // refused: the form stays and can be sent again
    t.app.ops.lvshi.ziliao_sure_later!();
    // The flag is cleared once the first submission settles, refused or not, so this third tap
    // starts a fresh wait and brings the count to two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.net.to('Lawyer/qualification')).toHaveLength(2);
  });
});
