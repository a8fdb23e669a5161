/*
 * Posts unusual sort keys and free text on both sides of the length limit to the lawyer search and
 * compares the replies exactly. Requests go through a helper that signs them for a client inserted
 * into the sandbox.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../../contract/keys';
import { sql } from '../store';
import { form, NOW, testSandbox } from '../testing';
import { MAX_SEARCH_CHARS, SEARCH_TOO_LONG_MSG } from './search';

const TOKEN = 'd'.repeat(32);

/** A sandbox with one signed-in client, so that keyed routes run their handlers on the hostile values. */
async function sandbox() {
  const s = await testSandbox();
  const uid = String(
    await s.store.value<number>(
      sql`INSERT INTO users (phone, role, token) VALUES ('13700000001', 'client', ${TOKEN}) RETURNING id`,
    ),
  );
  const post = async (path: string, fields: Record<string, string | string[]>) => {
    // 'Lawyer/index' gives 'index', the action name the key is made for.
    const action = path.slice(path.indexOf('/') + 1);
    const timestamp = String(NOW);
    const signed = { uid, timestamp, key: requestKey(action, uid, TOKEN, timestamp) };
    // The caller's fields are spread last, so a test may override even uid, timestamp or key.
    const res = await s.app.request(`/${path}`, { method: 'POST', body: form({ ...signed, ...fields }) });
    return { status: res.status, body: await res.json() };
  };
  return { ...s, post };
}

// every endpoint under hostile values is walked in server/hostile.test.ts; these are the search's own cases
describe('hostile search parameters', () => {
  // Plain objects inherit these names, so looking one up in a table of sort columns could find an
  // inherited member where undefined is expected.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf'])(
    'sort the search by the smart order for order=%s',
    async (order) => {
      const s = await sandbox();
      const plain = await s.post('Lawyer/index', { page: '1' });
      expect(await s.post('Lawyer/index', { page: '1', order, desc: '1' })).toEqual(plain);
      // A full page shows that the two equal replies are not both empty.
      expect(plain.body.data).toHaveLength(10);
    },
  );

  it.each([
    ['51 characters', '律'.repeat(MAX_SEARCH_CHARS + 1)],
    ['a megabyte', 'x'.repeat(1024 * 1024)],
  ])('refuse a free-text search of %s', async (_what, search) => {
    const s = await sandbox();
    expect(await s.post('Lawyer/index', { page: '1', search, desc: '0' })).toEqual({
      status: 200,
      body: { errno: 2, msg: SEARCH_TOO_LONG_MSG },
    });
  });

  it('search free text of 50 characters, blanks around it not counted', async () => {
    const s = await sandbox();
    // Sent as 54 characters and 50 once trimmed, so it passes only if the blanks go before the
    // length is measured.
    const search = `  ${'律'.repeat(MAX_SEARCH_CHARS)}  `;
    expect((await s.post('Lawyer/index', { page: '1', search, desc: '0' })).body).toEqual({
      errno: 0,
      msg: '',
      data: [],
    });
  });
});
