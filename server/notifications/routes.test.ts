/*
 * Exercises the notification routes and the functions that write notifications, on sandboxes with
 * both a main app and a long-poll app. Tests write rows through `notify` or `notifyGathered`, then
 * compare what the signed requests answer with what the store holds. The wait tests start a
 * request without awaiting it, watch the count of open polls to know it is held, and only then
 * cause the change that should or should not answer it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ERRNO } from '../../contract/accounts';
import { NOTIFICATION_BODY_MAX_CHARS } from '../../contract/notifications';
import { keyedCall, type Sandbox, signed } from '../im/testing';
import { sql } from '../store';
import { form, NOW } from '../testing';
import { notify, notifyGathered } from './notify';
import { NO_NOTIFICATION_MSG } from './routes';
import { listPage, noticeSandbox, storedNotices, waitFor } from './testing';

/** A sandbox whose long polls are held a short while only. */
const sandbox = () => noticeSandbox({ longPollHoldMs: 300 });

/** `n` notifications for the account, one a minute from NOW, numbered from 1. */
async function told(s: Sandbox, userId: number, n: number, from = 1) {
  // Written one after another, so ids and times rise together and newest first is the reverse of
  // the numbering. `from` shifts the numbers: n = 1 with from = 10 writes just 通知10.
  for (let i = from; i < from + n; i++) {
    await notify(s.store, s.hub, {
      userId,
      kind: 'withdrawal_paid',
      title: `通知${i}`,
      body: `内容${i}`,
      target: { kind: 'wallet' },
      now: NOW + i * 60_000,
    });
  }
}

describe('an account’s notifications', () => {
  it('are listed newest first, ten a page, with the unread count beside each page', async () => {
    const s = await sandbox();
    await told(s, s.client.id, 12);
    const first = await listPage(s, s.client);
    expect(first).toMatchObject({ errno: 0, unread: 12 });
    // Twelve were written, so the first page runs from 通知12 (i = 0) down to 通知3 (i = 9), leaving
    // two for the next page.
    expect(first.data.map((n: { title: string }) => n.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `通知${12 - i}`),
    );
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      kind: 'withdrawal_paid',
      title: '通知12',
      body: '内容12',
      target: { kind: 'wallet' },
      count: 1,
      // China time of NOW (08:00 UTC) plus twelve minutes
      time: '2024-05-01 16:12',
      is_read: 0,
    });
    const second = await listPage(s, s.client, 2);
    expect(second.data.map((n: { title: string }) => n.title)).toEqual(['通知2', '通知1']);
    // A page past the end is an empty success and still carries the full unread count.
    expect(await listPage(s, s.client, 3)).toMatchObject({ errno: 0, data: [], unread: 12 });
  });

  it('an empty list is no refusal: the app shows its own empty state', async () => {
    const s = await sandbox();
    expect(await listPage(s, s.lawyer)).toEqual({ errno: 0, msg: '', data: [], unread: 0 });
  });

  it('are marked read one by one and all at once, each time answering the count left', async () => {
    const s = await sandbox();
    await told(s, s.client.id, 3);
    // Stored notices come oldest first, the reverse of the list route, so `a` is 通知1.
    const [a, b] = await storedNotices(s, s.client);
    const read = (id: number) => keyedCall(s, 'Notification/read', s.client, { id: String(id) });
    expect(await read(a!.id)).toEqual({ errno: 0, msg: '', unread: 2 });
    // read again: nothing changes
    expect(await read(a!.id)).toEqual({ errno: 0, msg: '', unread: 2 });
    expect(await keyedCall(s, 'Notification/unread', s.client, {}, 'GET')).toEqual({
      errno: 0,
      msg: '',
      unread: 2,
    });
    // The one marked read is the oldest, hence last in the newest-first list.
    expect((await listPage(s, s.client)).data.map((n: { is_read: number }) => n.is_read)).toEqual([0, 0, 1]);
    expect(await keyedCall(s, 'Notification/readAll', s.client)).toEqual({ errno: 0, msg: '', unread: 0 });
    expect((await storedNotices(s, s.client)).map((n) => n.read)).toEqual([true, true, true]);
    expect(b).toBeDefined();
  });

  it('are changed by POST only, and by no request without the account’s own key', async () => {
    const s = await sandbox();
    await told(s, s.client.id, 1);
    const [n] = await storedNotices(s, s.client);
    // The change routes are registered for POST alone, so even a correctly signed GET finds no
    // route.
    const get = await s.app.request(`/Notification/readAll?${form(signed(s.client, 'readAll'))}`);
    expect(get.status).toBe(404);
    const forged = { uid: String(s.client.id), timestamp: String(NOW), key: 'f'.repeat(32) };
    for (const [path, fields] of [
      ['Notification/read', { ...forged, id: String(n!.id) }],
      ['Notification/readAll', forged],
      ['Notification/list', forged],
      ['Notification/unread', forged],
    ] as const) {
      const res = await s.app.request(`/${path}`, { method: 'POST', body: form(fields) });
      expect(await res.json(), path).toMatchObject({ errno: ERRNO.signInAgain });
    }
    // a key signed for another action is no key for this one
    const wrongAction = { ...signed(s.client, 'list'), id: String(n!.id) };
    const res = await s.app.request('/Notification/read', { method: 'POST', body: form(wrongAction) });
    expect(await res.json()).toMatchObject({ errno: ERRNO.signInAgain });
    // Checked in the store after all the refusals, since a refused reply alone would not show that
    // nothing was written.
    expect((await storedNotices(s, s.client))[0]?.read).toBe(false);
  });
});

describe('one account and another’s notifications', () => {
  it('never reads, counts or marks them', async () => {
    const s = await sandbox();
    await told(s, s.client.id, 2);
    await told(s, s.lawyer.id, 1, 10);
    const [theirs] = await storedNotices(s, s.lawyer);
    // the lawyer's list holds only its own
    expect((await listPage(s, s.lawyer)).data.map((n: { title: string }) => n.title)).toEqual(['通知10']);
    // the client asking to mark the lawyer's is told there is no such notification, as for an id nobody has
    for (const id of [String(theirs!.id), '999999', '0', 'x']) {
      // The same answer for a real id of another account and for ids that cannot exist, so a
      // caller learns nothing about which ids are in use.
      expect(await keyedCall(s, 'Notification/read', s.client, { id })).toEqual({
        errno: ERRNO.refused,
        msg: NO_NOTIFICATION_MSG,
      });
    }
    // `readAll` answers a fixed 0 whatever it marked, so the line below looks at the lawyer's row
    // itself.
    expect(await keyedCall(s, 'Notification/readAll', s.client)).toMatchObject({ unread: 0 });
    expect((await storedNotices(s, s.lawyer)).map((n) => n.read)).toEqual([false]);
    expect(await keyedCall(s, 'Notification/unread', s.lawyer, {}, 'GET')).toMatchObject({ unread: 1 });
    // a `uid` of another account with one's own key is no sign-in at all
    const borrowed = { ...signed(s.client, 'readAll'), uid: String(s.lawyer.id) };
    const res = await s.app.request('/Notification/readAll', { method: 'POST', body: form(borrowed) });
    expect(await res.json()).toMatchObject({ errno: ERRNO.signInAgain });
    expect((await storedNotices(s, s.lawyer)).map((n) => n.read)).toEqual([false]);
  });
});

describe('a stored notification', () => {
  it('keeps its title and text as given, cut to their lengths, never as markup', async () => {
    const s = await sandbox();
    // Ten characters over the limit, so the text has to be cut.
    const long = '很'.repeat(NOTIFICATION_BODY_MAX_CHARS + 10);
    await notify(s.store, s.hub, {
      userId: s.client.id,
      kind: 'bid',
      title: '<img src=x onerror=alert(1)>',
      body: long,
      target: { kind: 'reward', wantedId: 7 },
      now: NOW,
    });
    const [n] = (await listPage(s, s.client)).data;
    expect(n.title).toBe('<img src=x onerror=alert(1)>');
    // Spreading counts characters rather than code units, as `cutText` does: it keeps one fewer
    // than the limit and the ellipsis fills the last place.
    expect([...n.body]).toHaveLength(NOTIFICATION_BODY_MAX_CHARS);
    expect(n.body.endsWith('…')).toBe(true);
    expect(n.target).toEqual({ kind: 'reward', wantedId: 7 });
  });

  it('is kept with the transaction that made it, and gone with one rolled back', async () => {
    const s = await sandbox();
    // `notify` opens a transaction of its own inside this one; the throw comes after it has
    // finished, so the test shows that the outer rollback still takes the row away.
    await expect(
      s.store.tx(async () => {
        await told(s, s.client.id, 1);
        throw new Error('the event failed');
      }),
    ).rejects.toThrow('the event failed');
    expect(await storedNotices(s, s.client)).toEqual([]);
  });

  it('of one thread gathers while unread, and starts anew once read', async () => {
    const s = await sandbox();
    const gathered = (body: string, at: number) =>
      notifyGathered(s.store, s.hub, {
        userId: s.client.id,
        kind: 'message',
        title: '周明远律师发来新消息',
        body,
        target: { kind: 'chat', peerId: 'd5', orderId: 5 },
        thread: 'chat:5',
        now: at,
      });
    // many at once gather into one, whichever gets there first
    await Promise.all(['一', '二', '三', '四'].map((t, i) => gathered(t, NOW + i)));
    const [one] = await storedNotices(s, s.client);
    expect(await storedNotices(s, s.client)).toHaveLength(1);
    expect(one?.event_count).toBe(4);
    // The conflict rule covers only rows with no `read_at`, so once this row is read the next
    // message of the thread inserts a new one.
    await keyedCall(s, 'Notification/read', s.client, { id: String(one!.id) });
    await gathered('五', NOW + 10);
    // The gathered body is that of whichever message was stored last, which the race leaves open,
    // so any string is accepted.
    expect((await storedNotices(s, s.client)).map((n) => [n.event_count, n.body, n.read])).toEqual([
      [4, expect.any(String), true],
      [1, '五', false],
    ]);
  });
});

describe('Notification/wait on the long-poll port', () => {
  it('answers at once when the count the app shows is not the count now', async () => {
    const s = await sandbox();
    await told(s, s.client.id, 2);
    // No count, one too low and one too high, against a true count of 2: any difference is
    // answered, not just a rise.
    for (const shown of [undefined, 0, 5]) {
      expect(await waitFor(s, s.client, shown)).toEqual({ errno: 0, msg: '', unread: 2 });
    }
    // The route starts waiting before it reads the count, so an immediate answer has to give that
    // wait up again. A poll left here would be a leak.
    expect(s.open().polls).toBe(0);
  });

  it('is held until a notification for the account commits, then answers the new count', async () => {
    // The hold is far longer than the test should take, so an answer has to come from the change
    // and not from the timeout.
    const s = await noticeSandbox({ longPollHoldMs: 30_000 });
    const waiting = waitFor(s, s.client, 0);
    // Without this the notification could be written before the request is held, and the wait
    // would be answered at once by the differing count.
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    // another account's notification, and one rolled back, do not answer it
    await told(s, s.lawyer.id, 1);
    await s.store
      .tx(async () => {
        await told(s, s.client.id, 1);
        throw new Error('rolled back');
      })
      .catch(() => {});
    // Still held after both events: changes are told per account, and only once their transaction
    // commits.
    expect(s.open().polls).toBe(1);
    await told(s, s.client.id, 1, 2);
    // One, not two, because the rolled-back notification left no row.
    expect(await waiting).toEqual({ errno: 0, msg: '', unread: 1 });
    expect(s.open().polls).toBe(0);
    expect(
      s.lines.some((l) => l.includes('/Notification/wait 200 held') && l.includes('answered at a change')),
    ).toBe(true);
  });

  it('answers when the account reads them elsewhere, and at the end of the hold with the count unchanged', async () => {
    const s = await sandbox();
    await told(s, s.client.id, 1);
    // Shows the true count of 1, so the request is held until `readAll` brings it to 0.
    const waiting = waitFor(s, s.client, 1);
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    await keyedCall(s, 'Notification/readAll', s.client);
    expect(await waiting).toMatchObject({ unread: 0 });
    // nothing happens within the hold: the count as it was
    expect(await waitFor(s, s.client, 0)).toEqual({ errno: 0, msg: '', unread: 0 });
    expect(s.lines.at(-1)).toContain('timed out');
  });

  // The strings here fail the route's pattern of one to nine digits, so they count as no number
  // shown. The pattern is tested before `Number` is applied, which would turn `1e309` into
  // Infinity and round the 20-digit value.
  it.each([
    ['a list', ['1', '1']],
    ['a negative number', '-1'],
    ['an overflowing number', '1e309'],
    ['a 20-digit number', '99999999999999999999'],
    ['SQL', "1' OR '1'='1"],
    ['__proto__', '__proto__'],
  ])('given %s as the count shown answers at once with the count, never a 500', async (_what, shown) => {
    const s = await sandbox();
    await told(s, s.client.id, 1);
    const query = form({ ...signed(s.client, 'wait'), unread: shown });
    const res = await s.longPollApp.request(`http://127.0.0.1:8888/Notification/wait?${query}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ errno: 0, msg: '', unread: 1 });
    expect(s.open().polls).toBe(0);
  });

  it('stops waiting when the app goes away, and is refused without the account’s key', async () => {
    const s = await noticeSandbox({ longPollHoldMs: 30_000 });
    const gone = new AbortController();
    // An aborted request may reject; the catch turns that into a plain value, as the test cares
    // only that the server lets go of the poll.
    const waiting = waitFor(s, s.client, 0, gone.signal).catch(() => 'aborted');
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    gone.abort();
    await waiting;
    // The server notices the abort in its own time, so the count is polled rather than read once.
    await vi.waitFor(() => expect(s.open().polls).toBe(0));
    const forged = form({ uid: String(s.client.id), timestamp: String(NOW), key: '0'.repeat(32) });
    const res = await s.longPollApp.request(`http://127.0.0.1:8888/Notification/wait?${forged}`);
    expect(await res.json()).toMatchObject({ errno: ERRNO.signInAgain });
    // the main port does not hold it
    expect((await s.app.request(`/Notification/wait?${form(signed(s.client, 'wait'))}`)).status).toBe(404);
    // Neither waiting, aborting nor being refused writes a notification.
    expect(await s.store.value(sql`SELECT COUNT(*) FROM notifications`)).toBe(0);
  });
});
