/*
 * Reads the stored notices of the two demo accounts in one sandbox and checks their order, read
 * marks and chat targets. Then it seeds the same store again and expects the number of rows to
 * stay put.
 */
import { describe, expect, it } from 'vitest';
import { conversationSandbox } from '../im/testing';
import { storedNotices } from '../notifications/testing';
import { seed } from '../seed';
import { count } from '../testing';

describe('the demo accounts’ notifications', () => {
  it('tell of the seeded events, the latest message of each side unread, and are seeded once', async () => {
    const s = await conversationSandbox();
    const client = await storedNotices(s, s.client);
    expect(client.map((n) => [n.kind, n.read])).toEqual([
      ['bid', true],
      ['message', false],
    ]);
    // the demo lawyer's own words to the client, in the conversation the target opens
    expect(client[1]).toMatchObject({
      title: '周明远律师发来新消息',
      target: { kind: 'chat', peerId: expect.stringMatching(/^d\d+$/) },
    });
    const lawyer = await storedNotices(s, s.lawyer);
    expect(lawyer.map((n) => [n.kind, n.read])).toEqual([
      ['qualification_passed', true],
      ['payment', true],
      ['message', false],
    ]);
    // The lawyer's peer is the client's plain user id, while the client's peer above is a d
    // followed by digits.
    expect(lawyer[2]?.target).toMatchObject({ kind: 'chat', peerId: String(s.client.id) });
    const before = await count(s.store, 'notifications');
    await seed(s.store, Date.now());
    expect(await count(s.store, 'notifications')).toBe(before);
  });
});
