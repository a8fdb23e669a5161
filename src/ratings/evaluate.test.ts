/*
 * Runs the rating screen on a test app with a signed-in client and a scripted backend, working it
 * through its DOM and through the operations it adds to the app. Typed text goes through the input
 * event, which cuts it and updates the counter. Opening the screen sets the order the submit
 * button acts for, and the tests then read the posted fields, the notice and the current screen.
 * Fake timers hold back the delayed list reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { rating, withinLimit } from './evaluate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const field = () => document.getElementById('pingjia_content') as HTMLTextAreaElement;
const left = () => document.getElementById('pingjia_left')!.textContent;
/**
 * Setting a value from script fires no event, so it is sent by hand; without it neither the cut
 * nor the counter would run.
 */
const type = (text: string) => {
  field().value = text;
  field().dispatchEvent(new Event('input'));
};

function ratingApp(routes: Routes = {}) {
  const t = makeTestApp({ parts: [...CORE_PARTS, rating], store: CLIENT, routes });
  const reload = vi.fn(async () => {});
  // Put in after the app is built, which works because the rating looks this operation up only
  // when its timer fires.
  t.app.ops.RC.userGetOrder = reload;
  return { ...t, reload };
}

describe('the counter', () => {
  it.each([
    ['', 140],
    ['好', 139],
    ['a'.repeat(140), 0],
    // a character outside the basic plane takes two of the 140
    ['𠀋', 138],
  ])('"%s" leaves %i', (text, remaining) => {
    ratingApp();
    type(text);
    expect(left()).toBe(String(remaining));
    expect(field().value).toBe(text);
  });

  it('a 141st unit cannot be typed, and a character is never cut in half', () => {
    ratingApp();
    type('a'.repeat(141));
    expect(field().value).toHaveLength(140);
    expect(left()).toBe('0');
    // 139 letters and a surrogate pair make 141 units. The cut at 140 would end on the pair's
    // first half, so that half goes too and 139 remain.
    expect(withinLimit(`${'a'.repeat(139)}𠀋`)).toBe('a'.repeat(139));
  });
});

describe('rating an order', () => {
  it('untouched stars send "4"; success goes back and reloads the list 1500 ms later', async () => {
    const t = ratingApp({ 'POST Lawyer/appraisal': { errno: 0, msg: 'ok' } });
    t.app.frame.open('messages');
    t.app.ops.user.loadpanal_pingjia!('9', 'http://x/l.jpg', '李律师', '12');
    expect(t.app.frame.current).toBe('evaluate');
    expect(document.getElementById('pingjia_name')!.textContent).toBe('李律师');
    type('很专业');
    document.getElementById('pingjia_submit')!.click();
    await vi.waitFor(() => expect(maskText()).toBe('评价成功!'));
    const sent = t.net.to('Lawyer/appraisal')[0]!.params;
    expect(sent).toMatchObject({ uid: '7', lawyerid: '9', order: '12', score: '4', content: '很专业' });
    // The signature depends on the time of sending, so it is worked out again from the timestamp
    // that was posted.
    expect(sent.key).toBe(t.app.req.makeKey('appraisal', Number(sent.timestamp)));
    expect(t.app.frame.current).toBe('messages');
    expect(t.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('a refusal shows its words and keeps the screen; the next order starts with the same stars and text', async () => {
    const t = ratingApp({ 'POST Lawyer/appraisal': { errno: 2, msg: '该订单已评价' } });
    t.app.ops.user.loadpanal_pingjia!('9', '', '李律师', '12');
    document.querySelector<HTMLElement>('.rate-star[data-star="2"]')!.click();
    type('一般');
    await t.app.ops.user.submit_pingjia!('9', '12');
    expect(maskText()).toBe('该订单已评价');
    expect(t.app.frame.current).toBe('evaluate');
    // Opening another order changes the target, picture and name but not the stars or the text.
    t.app.ops.user.loadpanal_pingjia!('8', '', '王律师', '13');
    expect(field().value).toBe('一般');
    expect(document.querySelectorAll('.rate-star.on')).toHaveLength(2);
    document.getElementById('pingjia_submit')!.click();
    await vi.waitFor(() => expect(t.net.to('Lawyer/appraisal')).toHaveLength(2));
    expect(t.net.to('Lawyer/appraisal')[1]!.params).toMatchObject({ lawyerid: '8', order: '13', score: '2' });
  });
});
