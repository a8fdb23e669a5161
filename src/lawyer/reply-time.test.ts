/*
 * Runs the lawyer workspace against scripted backend routes and a scripted phone, checking the
 * promised reply time in the settings and the licence number on the qualification form. Opening
 * the settings screen starts the load of the promised time, and the tests wait for its row because
 * choosing compares the pick with the value loaded. An answer to the action sheet is queued as an
 * index before the sheet is opened. Results are read from the page, the mask's text and the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyTimeReply } from '../../contract/promises';
import type { Answer } from '../test/fakes';
import { maskText } from '../test/harness';
import { fill, workspaceApp } from './testing';

// Installed before each test builds its app; vi.waitFor moves the faked clock on at each of its
// checks, so waiting still ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const row = () => document.getElementById('reply_time_value')!.textContent;

/**
 * `set` answers the POST alone: the GET gives 24 whatever the test passes, so a refused change
 * starts from the same shown time.
 */
function settings(set: Answer<ReplyTimeReply> = { errno: 0, msg: '已设置为12小时内回复', reply_hours: 12 }) {
  const t = workspaceApp({
    routes: {
      'GET Lawyer/replyTime': { errno: 0, msg: '', reply_hours: 24 },
      'POST Lawyer/replyTime': set,
    },
  });
  t.app.frame.open('settings_lawyer');
  return t;
}

describe('the reply time in the lawyer’s settings', () => {
  it('shows the time promised now, signed as the lawyer', async () => {
    const t = settings();
    await vi.waitFor(() => expect(row()).toBe('24小时内回复'));
    // The key and timestamp depend on the clock, so they are split off to let the rest be compared
    // exactly; the key is then recomputed from the timestamp sent.
    const { key, timestamp, ...sent } = t.net.to('Lawyer/replyTime')[0]!.params;
    expect(sent).toEqual({ uid: '9' });
    expect(key).toBe(t.app.req.makeKey('replyTime', Number(timestamp)));
  });

  it('saves the time chosen from the three, and shows it', async () => {
    const t = settings();
    await vi.waitFor(() => expect(row()).toBe('24小时内回复'));
    // Index 1 of the options 2, 12 and 24 picks 12 hours.
    t.phone.answers.push(1);
    await t.app.ops.lvshi.chooseReplyTime!();
    const sheet = t.phone.dialogs.at(-1)!;
    expect(sheet.buttons).toEqual(['2小时内回复', '12小时内回复', '24小时内回复（当前）']);
    const posted = t.net.to('Lawyer/replyTime').filter((r) => r.method === 'POST');
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params).toMatchObject({ uid: '9', hours: '12' });
    expect(row()).toBe('12小时内回复');
    expect(maskText()).toBe('已设置为12小时内回复');
  });

  // -1 indexes nothing, so the choice is undefined; 2 gives 24, equal to the loaded time. Both
  // return before the POST.
  it.each([
    ['cancelled', -1],
    ['the time it already has', 2],
  ])('sends nothing when %s', async (_what, answer) => {
    const t = settings();
    await vi.waitFor(() => expect(row()).toBe('24小时内回复'));
    t.phone.answers.push(answer);
    await t.app.ops.lvshi.chooseReplyTime!();
    expect(t.net.to('Lawyer/replyTime').filter((r) => r.method === 'POST')).toEqual([]);
    expect(row()).toBe('24小时内回复');
  });

  it('keeps the shown time and says why when the backend refuses', async () => {
    const t = settings({ errno: 2, msg: '回复时限只能是2、12、24小时' });
    await vi.waitFor(() => expect(row()).toBe('24小时内回复'));
    // Index 0 picks 2 hours, which differs from 24, so the POST does go out; the refusal returns
    // before the held time is replaced.
    t.phone.answers.push(0);
    await t.app.ops.lvshi.chooseReplyTime!();
    expect(row()).toBe('24小时内回复');
    expect(maskText()).toBe('回复时限只能是2、12、24小时');
  });
});

describe('the licence number on the qualification form', () => {
  const pic = 'http://backend.test/uploads/c.jpg';

  // Everything the applicant check asks of type 1 is given here, so only the licence number varies
  // between the cases.
  function applicant() {
    const t = workspaceApp({
      store: { level: '1', case_type: '12,' },
      routes: {
        'GET Lawyer/audit': { errno: 0, msg: '', data: -1 },
        'POST Lawyer/qualification': { errno: 0, msg: '' },
      },
    });
    t.app.frame.open('lvshiziliao');
    t.app.lvshi_imgs.ziliao_upload_lszyz = pic;
    fill({ ziliao_consult_price: '300', ziliao_proxy_price: '800' });
    return t;
  }

  it.each([
    ['typed with blanks and small letters', 'a2017 3101 0041 27', 'A20173101004127'],
    ['left empty', '', undefined],
  ])('is sent %s as the reviewer reads it', async (_what, typed, sent) => {
    const t = applicant();
    fill({ ziliao_licence_no: typed });
    await t.app.ops.lvshi.ziliao_sure!();
    expect(t.net.to('Lawyer/qualification')[0]!.params.licence_no).toBe(sent);
  });

  it('is an approved lawyer’s own, filled in and not to be changed here', async () => {
    const t = workspaceApp({ store: { level: '1', isPass: '1' } });
    // The stored level lets the fill find an identity type; without one it would leave for the
    // welcome screen. The lock comes from opening the form, which sets the field read-only while
    // isPass is '1'.
    t.app.ops.lvshi.set_lawyerBackInfo!({ licence_no: '13101201610482736' });
    t.app.frame.open('lvshiziliao');
    const input = document.getElementById('ziliao_licence_no') as HTMLInputElement;
    expect(input.value).toBe('13101201610482736');
    expect(input.readOnly).toBe(true);
  });
});
