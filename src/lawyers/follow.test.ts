/*
 * Covers following a lawyer from the profile and managing the followed list, with scripted replies
 * and a fixed clock. `onProfile` opens lawyer 5's profile for the follow button's tests; `listApp`
 * prepares the list's routes and leaves opening it to each test. The tests check both sides of an
 * action: the parameters that were sent, and the look, counts and notice that the reply leaves on
 * the screen. Some replace a route midway, so a later request gets a different answer from the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { Done, FollowedLawyer, GetFollowReply } from '../../contract/replies';
import type { Scripted } from '../test/fakes';
import { maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { lawyersApp, SIGNED_IN, texts } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  // Request keys contain the time, so the clock is fixed for the expected key to be computable.
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const followed = (lawyerid: number, extra: Partial<FollowedLawyer> = {}): FollowedLawyer => ({
  lawyerid,
  name: `律师${lawyerid}`,
  headimgurl: '',
  introduction: '擅长劳动纠纷',
  consult_price: '80',
  case_type: ['劳动纠纷'],
  avg_score: 3,
  reply_hours: 24,
  licence: null,
  ...extra,
});

/**
 * The profile opens with 2 followers and, given this `User/isFollow` answer, a button without the
 * followed look; the refusal tests rely on that start.
 */
async function onProfile(follow: Scripted<Done>) {
  const t = lawyersApp({
    store: SIGNED_IN,
    routes: {
      'Lawyer/info': replyOf('Lawyer/info', { id: 5, name: '律师5', level: '1', appraisal: [], follow: 2 }),
      'User/isFollow': { errno: 1, msg: '' },
      'User/follow': follow,
    },
  });
  await t.app.ops.user.getLawyerInfo!('5');
  return t;
}

const followLook = () => document.getElementById('lvshi_follow')!.classList.contains('followed');

describe('follow button', () => {
  it('follows the shown lawyer with a key for "follow"', async () => {
    const t = await onProfile({ errno: 0, msg: '' });
    // Whole seconds written in milliseconds, here 1717228800000. It is read before the tap because
    // `vi.waitFor` moves the fake clock forward while it polls.
    const ts = Math.floor(Date.now() / 1000) * 1000;
    document.getElementById('lvshi_follow')!.click();
    await vi.waitFor(() => expect(followLook()).toBe(true));
    // The key is the MD5 of the action's name, the uid, the token and the timestamp in that order,
    // so the hashed text is `follow7tok1717228800000`. The timestamp sent must be the one that was
    // hashed.
    expect(t.net.to('User/follow')[0]!.params).toEqual({
      uid: '7',
      key: md5hex(`follow7tok${ts}`),
      timestamp: ts,
      lawyerid: '5',
    });
    expect(maskText()).toBe('成功关注该律师!');
  });

  it('counts the new follower on the profile at once, and only when the backend counted one', async () => {
    const t = await onProfile({ errno: 0, msg: '' });
    // A function, so each check reads the text as it stands after the latest reply.
    const count = () => document.getElementById('lvshi_info_follow')!.textContent;
    expect(count()).toBe('2');
    await t.app.ops.user.followLawyer!();
    expect(count()).toBe('3');
    // followed already: the backend refuses and the count stays
    t.net.route({ 'User/follow': { errno: -2, msg: '您已关注该律师!' } });
    // If the tap alone raised the number, it would read 4 after this.
    await t.app.ops.user.followLawyer!();
    expect(count()).toBe('3');
    expect(maskText()).toBe('您已关注该律师!');
  });

  it('a second tap sends the request again', async () => {
    const t = await onProfile({ errno: 0, msg: '' });
    await t.app.ops.user.followLawyer!();
    await t.app.ops.user.followLawyer!();
    // The followed look does not block a further tap; refusing a repeat is left to the backend.
    expect(t.net.to('User/follow')).toHaveLength(2);
  });

  // The two codes are treated differently: -1 shows the backend's message, while 2 leaves the
  // notice empty although the reply carries text. Neither gives the button its followed look.
  it.each([
    [{ errno: -1, msg: '已经关注过了' }, '已经关注过了'],
    [{ errno: 2, msg: '别的' }, ''],
  ])('a refusal %j shows %j and keeps the look', async (reply, notice) => {
    const t = await onProfile(reply);
    await t.app.ops.user.followLawyer!();
    expect(maskText()).toBe(notice);
    expect(followLook()).toBe(false);
  });
});

describe('followed list', () => {
  function listApp(getFollow: Scripted<GetFollowReply>, store: Record<string, string> = SIGNED_IN) {
    return lawyersApp({
      store,
      routes: { 'User/getFollow': getFollow, 'User/unFollow': { errno: 0, msg: '' } },
    });
  }

  it('asks the signed-out client to sign in and requests nothing', async () => {
    // This store has no signed-in user, just the client flag, and the list route would succeed if
    // it were asked.
    const t = listApp({ errno: 0, msg: '', count: 0, data: [] }, { isClient: '1' });
    t.phone.answers.push(-1); // the sign-in offer is turned down
    await t.app.ops.index_side.click_my_guanzhu!();
    expect(maskText()).toBe('请先登录后再次操作！');
    expect(t.phone.dialogs.at(-1)?.buttons).toEqual(['登录后继续操作']);
    // Counts requests to every address, so the sign-in check has to come before anything is sent.
    expect(t.net.sent).toHaveLength(0);
  });

  it('shows the count and one item per followed lawyer', async () => {
    const t = listApp({
      errno: 0,
      msg: '',
      count: 2,
      data: [followed(3), followed(4, { introduction: '' })],
    });
    await t.app.ops.index_side.click_my_guanzhu!();
    expect(t.app.frame.current).toBe('guanzhu');
    expect(t.net.to('User/getFollow')[0]!.params).toMatchObject({ uid: '7', page: 1, is_page: '1' });
    expect(texts('#guanzhu_count')).toEqual(['2']);
    expect(texts('.followed-item .lawyer-name')).toEqual(['律师3', '律师4']);
    expect(texts('.followed-intro')).toEqual(['擅长劳动纠纷', '该用户无描述数据!']);
    expect(texts('.followed-item .lawyer-price')[0]).toBe('80金币/小时');
    expect(texts('.followed-item .level-name')[0]).toBe('合伙人律师');
  });

  it('a refusal shows "该用户无数据!" and does not advance the page', async () => {
    const t = listApp({ errno: 3, msg: '' });
    await t.app.ops.index_side.click_my_guanzhu!();
    expect(texts('#guanzhu_list li')).toEqual(['该用户无数据!']);
    // The page number moves on only with a successful page, so a retry asks for page 1 again.
    expect(t.app.paging.nextpage).toBe(1);
  });

  it('unfollowing reloads page 1 and says so; an empty page still shows the count', async () => {
    const t = listApp({ errno: 0, msg: '', count: 1, data: [followed(3)] });
    await t.app.ops.index_side.click_my_guanzhu!();
    // Replaced after the first load and before the tap: the list must first hold an item to
    // unfollow, and the reload must then find it empty.
    t.net.route({ 'User/getFollow': { errno: 0, msg: '', count: 0, data: [] } });
    document.querySelector<HTMLElement>('.followed-item .unfollow')!.click();
    // The click gives back no promise, so the test polls until the reload has written the new
    // count; the checks below depend on that.
    await vi.waitFor(() => expect(texts('#guanzhu_count')).toEqual(['0']));
    expect(t.net.to('User/unFollow')[0]!.params).toMatchObject({ uid: '7', lawyerid: '3' });
    expect(t.net.to('User/getFollow').at(-1)!.params).toMatchObject({ page: 1 });
    expect(document.querySelectorAll('.followed-item')).toHaveLength(0);
    expect(texts('#guanzhu_list li')).toEqual(['暂无关注的律师']);
    expect(maskText()).toBe('已取消关注该律师!');
  });

  it('a refused unfollow shows the backend’s words and keeps the list', async () => {
    const t = listApp({ errno: 0, msg: '', count: 1, data: [followed(3)] });
    await t.app.ops.index_side.click_my_guanzhu!();
    t.net.route({ 'User/unFollow': { errno: -2, msg: '未关注' } });
    // Called directly rather than by a click so that it can be awaited.
    await t.app.ops.user.unFollow!('3');
    expect(maskText()).toBe('未关注');
    // Still the single request from opening the list: a refusal triggers no reload.
    expect(t.net.to('User/getFollow')).toHaveLength(1);
  });
});
