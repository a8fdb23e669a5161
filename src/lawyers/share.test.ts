/*
 * Opens a lawyer by either route, taps the share button and checks what the phone's share sheet is
 * given. The fake phone records the text and the link.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { replyOf } from '../test/replies';
import { lawyersApp, SIGNED_IN } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each(['getLawyerInfo', 'getLawyerInfo_withoutClick'] as const)(
  'after %s the share sheet gets the lawyer’s invitation and name-card link, then blocks read marking',
  async (open) => {
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: {
        'Lawyer/info': (p: Record<string, unknown>) =>
          replyOf('Lawyer/info', { id: Number(p.id), name: `王${String(p.id)}`, appraisal: [] }),
        'User/isFollow': { errno: 1, msg: '' },
      },
    });
    await t.app.ops.user[open]!('42');
    // the sheet stays open until the test lets it close; the block must already hold meanwhile
    let close: (how: 'shared') => void = () => {};
    // The promise's executor runs at once, so `close` is already the resolver before the click;
    // until it is called, `shareLawyer` stays at its await.
    t.phone.shares.push(new Promise((resolve) => (close = resolve)));
    document.getElementById('lvshi_share')!.click();
    await vi.waitFor(() => expect(t.phone.shared).toHaveLength(1));
    expect(t.phone.shared[0]).toBe(
      '王42邀请您使用OrvaneApp以便更好的为您提供法律服务。点击下方链接查看详情：',
    );
    // The stored lawyer id goes in after the slash, so opening 42 ends the link in `id=/42`.
    expect(t.phone.sharedLinks[0]).toBe('http://orvane.test/lawyer/namecard.php?id=/42');
    expect(t.app.flags.back_block).toBe(true);
    close('shared');
  },
);
