/*
 * Opens the shell's store over fake preferences and a fake keychain, and checks where each value
 * lands, what is left when one of them refuses, and that tokens stay out of the log. Reads answer
 * from memory while writes follow behind, so a test waits for `settled` before it looks at what
 * the fakes hold after a change. A refusal is switched on by adding an operation's name to a
 * fake's `fail` set; doing so before or after `make` decides whether the opening or a later change
 * meets it.
 */
import { describe, expect, it } from 'vitest';
import { shellStore } from './store';
import { fakeLog, fakePreferences, fakeSecure } from './testing';

const SECRETS = ['user_token', 'user_RCtoken'];
const TOKEN = 'tok-3f9a1c';

async function opened(prefsData: Record<string, string> = {}, secureData: Record<string, string> = {}) {
  const prefs = fakePreferences(prefsData);
  const secure = fakeSecure(secureData);
  const { log, lines } = fakeLog();
  // Calling this again opens a second store over the same fakes, as a restart of the app would.
  const make = () => shellStore(prefs.prefs, secure.secure, SECRETS, log);
  return { prefs, secure, lines, make };
}

describe('the shell store', () => {
  it('answers every stored value synchronously once opened, the secrets from the keychain', async () => {
    const s = await opened({ isClient: '1', user_id: '7', listState: '2' }, { user_token: TOKEN });
    const store = await s.make();
    expect([store.get('isClient'), store.get('user_id'), store.get('listState')]).toEqual(['1', '7', '2']);
    expect(store.get('user_token')).toBe(TOKEN);
    // A secret missing from the keychain reads as null, just like an ordinary key that was never
    // stored.
    expect(store.get('user_RCtoken')).toBeNull();
    expect(store.get('never_stored')).toBeNull();
  });

  it('writes every change through, in the order made, and a reopened store reads them back', async () => {
    const s = await opened({ level: '1' });
    const store = await s.make();
    store.set('level', '2');
    store.set('listState', '1');
    store.remove('level');
    store.set('level', '3');
    // memory answers at once, before the phone has written anything
    expect(store.get('level')).toBe('3');
    await store.settled();
    // The writes to `level` are not merged: 2, the removal and 3 each reach the phone. Were the
    // removal to land last, the reopened store would have lost the 3.
    expect(s.prefs.calls).toEqual(['set level', 'set listState', 'remove level', 'set level']);
    const again = await s.make();
    expect([again.get('level'), again.get('listState')]).toEqual(['3', '1']);
  });

  it('keeps the sign-in token and the chat token in secure storage only', async () => {
    const s = await opened();
    const store = await s.make();
    store.set('user_token', TOKEN);
    store.set('user_RCtoken', 'rc-token');
    store.set('user_id', '7');
    await store.settled();
    // The whole map is compared, so an ordinary value straying into the keychain would fail here
    // too.
    expect(s.secure.data).toEqual(
      new Map([
        ['user_token', TOKEN],
        ['user_RCtoken', 'rc-token'],
      ]),
    );
    expect([...s.prefs.data.keys()]).toEqual(['user_id']);
    store.remove('user_token');
    await store.settled();
    expect(s.secure.data.has('user_token')).toBe(false);
    // Calls are checked besides data: with no copy in the clear, neither setting nor removing a
    // token touches the preferences.
    expect(s.prefs.calls).toEqual(['set user_id']);
  });

  it('moves a token left in the preferences by an earlier version into secure storage at the first start', async () => {
    // Both places hold a token here, and they differ, so the test shows which one wins.
    const s = await opened({ user_token: TOKEN, user_id: '7' }, { user_token: 'older-token' });
    const store = await s.make();
    // the copy in the clear is the one written last
    expect(store.get('user_token')).toBe(TOKEN);
    expect(s.secure.data.get('user_token')).toBe(TOKEN);
    expect(s.prefs.data.has('user_token')).toBe(false);
    expect(s.prefs.data.get('user_id')).toBe('7');
    expect(s.lines.join('\n')).not.toContain(TOKEN);
  });

  it('a move the keychain refuses leaves the token where it was, until a change of it takes the copy away', async () => {
    const s = await opened({ user_token: TOKEN });
    // Set before `make`, so it is the move during opening that gets refused.
    s.secure.fail.add('set');
    const store = await s.make();
    expect(store.get('user_token')).toBe(TOKEN);
    expect(s.prefs.data.get('user_token')).toBe(TOKEN);

    s.secure.fail.clear();
    // With the keychain working again, this one change stores the new token there and clears the
    // old copy from the preferences.
    store.set('user_token', 'new-token');
    await store.settled();
    expect(s.secure.data.get('user_token')).toBe('new-token');
    expect(s.prefs.data.has('user_token')).toBe(false);
    expect(s.lines.join('\n')).not.toMatch(/tok-3f9a1c|new-token/);
  });

  it('a sign-out removes a copy in the clear even when the keychain refuses', async () => {
    const s = await opened({ user_token: TOKEN });
    // Refusing the move keeps the copy in the preferences; had it succeeded, there would be
    // nothing in the clear left to remove.
    s.secure.fail.add('set');
    const store = await s.make();
    s.secure.fail.add('remove');
    store.remove('user_token');
    await store.settled();
    expect(store.get('user_token')).toBeNull();
    expect(s.prefs.data.has('user_token')).toBe(false);
  });

  it('a failed write is logged by its key, and the writes after it still go', async () => {
    const s = await opened();
    const store = await s.make();
    s.secure.fail.add('set');
    // The write that fails is queued first, so `user_id` arriving shows that a failure does not
    // stop the queue.
    store.set('user_token', TOKEN);
    store.set('user_id', '7');
    await store.settled();
    expect(s.prefs.data.get('user_id')).toBe('7');
    expect(s.lines.some((l) => l.startsWith('warn') && l.includes('user_token'))).toBe(true);
    expect(s.lines.join('\n')).not.toContain(TOKEN);
  });

  it('preferences that cannot be read leave an empty store, not a failed start', async () => {
    const s = await opened({ user_id: '7' });
    // The value is there, but listing the keys fails, so the store opens without it.
    s.prefs.fail.add('keys');
    const store = await s.make();
    expect(store.get('user_id')).toBeNull();
    // Unreadable preferences are logged as an error, while a single failed write is only a
    // warning.
    expect(s.lines.some((l) => l.startsWith('error'))).toBe(true);
  });
});
