// Notifications behind two server processes over one PostgreSQL database: what is told through one answers
// the wait held by the other, and a chat screen open on one keeps a message sent through the other from
// being told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatToken, imCall, runningConsultation } from '../im/testing';
import { checkBooks } from '../money/books';
import { type Processes, twoProcesses, within } from '../processes-testing';
import { sql } from '../store';
import { TEST_DATABASE_URL } from '../store/test-engine';
import { kindsOf, storedNotices, waitFor } from './testing';

let opened: Processes | undefined;

/** Two processes, without the seeded notifications: a test counts its own. */
async function processes(): Promise<Processes> {
  opened = await twoProcesses();
  await opened.a.store.run(sql`DELETE FROM notifications`);
  return opened;
}
afterEach(async () => {
  const p = opened;
  opened = undefined;
  if (!p) return;
  try {
    expect(await checkBooks(p.a.store), 'the books after this test').toEqual([]);
  } finally {
    await p.close();
  }
});

describe.skipIf(!TEST_DATABASE_URL)('notifications on two server processes', { timeout: 30_000 }, () => {
  it('a message told through A answers the client’s wait held on B', async () => {
    const p = await processes();
    const { clientIm, dialogue } = await runningConsultation(p.a);
    const waiting = waitFor(p.b, p.b.client, 0);
    await vi.waitFor(() => expect(p.b.open().polls).toBe(1));
    const lawyerToken = await chatToken(p.a, dialogue, p.a.lawyer);
    await imCall(p.a, '/__im/send', { token: lawyerToken, peer: clientIm, text: '材料已收到' }, 'POST');
    expect(await within(2_000, 'the wait on B', waiting)).toEqual({ errno: 0, msg: '', unread: 1 });
  });

  it('the client’s chat open on B keeps a message sent through A from being told, until it closes', async () => {
    const p = await processes();
    const { clientIm, dialogue } = await runningConsultation(p.a);
    const clientToken = await chatToken(p.a, clientIm, p.a.client);
    const lawyerToken = await chatToken(p.a, dialogue, p.a.lawyer);
    const send = (text: string) =>
      imCall(p.a, '/__im/send', { token: lawyerToken, peer: clientIm, text }, 'POST');
    const chat = await p.follow(p.b, clientToken, dialogue);
    await send('在吗');
    expect(await kindsOf(p.a, p.a.client)).toEqual([]);
    await chat.close();
    await vi.waitFor(() => expect(p.b.open().streams).toBe(0));
    await send('我先下线了');
    expect((await storedNotices(p.a, p.a.client)).map((n) => [n.kind, n.body])).toEqual([
      ['message', '我先下线了'],
    ]);
  });
});
