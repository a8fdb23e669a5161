/*
 * Checks when and to whom a change hub tells changes: to listening streams and waiting list polls,
 * after a commit and not after a rollback. The same cases run on SQLite and, when a test database
 * is configured, on PostgreSQL; a further case joins two hubs through one PostgreSQL database.
 * Hubs and databases made by the helpers are recorded in two shared lists, which are emptied after
 * each test. The payload case needs no hub and checks only how changes are split into notification
 * texts.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Store, sql } from '../store';
import { postgresStore } from '../store/postgres';
import { sqliteStore } from '../store/sqlite';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from '../store/test-engine';
import { type ChangeHub, changeHub, PAYLOAD_MAX_BYTES, payloadsOf } from './hub';

const opened: { hub: ChangeHub; store: Store }[] = [];
const databases: string[] = [];
// splice(0) hands over the entries and empties the list at once, so the next test does not close
// them again.
afterEach(async () => {
  for (const { hub, store } of opened.splice(0)) {
    await hub.stop();
    await store.close();
  }
  // Dropped last, since PostgreSQL refuses to drop a database that still has connections.
  for (const url of databases.splice(0)) await dropTestDatabase(TEST_DATABASE_URL as string, url);
});

async function postgresDatabase(): Promise<string> {
  const url = await freshTestDatabase(TEST_DATABASE_URL as string);
  databases.push(url);
  return url;
}

/** A started hub on its own store: SQLite in memory, or a PostgreSQL database `url` names. */
async function hubOn(engine: 'sqlite' | 'postgres', url?: string) {
  // Two calls with the same url give two hubs with separate stores on one database; without a url
  // each PostgreSQL hub gets a fresh one.
  const store =
    engine === 'sqlite'
      ? sqliteStore(new Database(':memory:'))
      : postgresStore(url ?? (await postgresDatabase()));
  const hub = changeHub(store);
  opened.push({ hub, store });
  await hub.start();
  return { hub, store };
}

/** Everything a hub tells the streams of `imIds`, as `identity:what` in the order told. */
function heardBy(hub: ChangeHub, ...imIds: string[]) {
  // The returned array is live: callbacks go on pushing to it after this function returns, so a
  // test can watch it grow.
  const heard: string[] = [];
  for (const id of imIds) {
    hub.listen(id, {
      messages: () => heard.push(`${id}:messages`),
      order: (orderId) => heard.push(`${id}:order ${orderId}`),
    });
  }
  return heard;
}

/**
 * A change of this order is told to the streams of 7 (client_id) and d41 (d plus the order's id),
 * and to list polls of lawyer 9.
 */
const order = { id: 41, client_id: 7, lawyer_id: 9 };
/**
 * Nothing keeps the controller, so a wait given this signal can end only by a change or by its
 * hold.
 */
const never = () => new AbortController().signal;

const engines = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(engines)('the change hub on %s', (engine) => {
  it('tells a change made in a transaction once it commits, and one rolled back never', async () => {
    const { hub, store } = await hubOn(engine);
    const heard = heardBy(hub, '7', 'd41');
    // Opened before the transactions, so that an announcement leaking out of the rolled-back one
    // would end it early.
    const list = hub.waitForList(9, 2_000, never());

    await store.tx(async () => {
      // The inner failure is caught by the expectation, so the outer transaction goes on and
      // commits with only the announcement for 7 left.
      await hub.messagesFor('7');
      // a savepoint undone takes its announcement with it
      await expect(
        store.tx(async () => {
          await hub.messagesFor('d41');
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      expect(heard).toEqual([]);
    });
    // Read without polling: by the time tx resolves, the hub's own streams must have been told.
    expect(heard).toEqual(['7:messages']);

    await expect(
      store.tx(async () => {
        await hub.orderChanged(order);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(heard).toEqual(['7:messages']);
    expect(hub.open().polls).toBe(1);

    // outside a transaction it is told at once, to both sides and the lawyer's list
    await hub.orderChanged(order);
    expect(heard).toEqual(['7:messages', '7:order 41', 'd41:order 41']);
    expect(await list).toBe('changed');
  });

  it("answers only the changed lawyer's polls, and lets go of the others at their hold or close", async () => {
    const { hub } = await hubOn(engine);
    const gone = new AbortController();
    // Lawyer 9's two polls end by the change, the third by its 30 ms hold, and the last by its
    // abort signal well before its two seconds are up.
    const waits = [
      hub.waitForList(9, 2_000, never()),
      hub.waitForList(9, 2_000, never()),
      hub.waitForList(10, 30, never()),
      hub.waitForList(10, 2_000, gone.signal),
    ];
    // No await comes between the calls and this count, so a poll must be registered as soon as
    // waitForList is called.
    expect(hub.open().polls).toBe(4);
    await hub.listChanged(9);
    gone.abort();
    expect(await Promise.all(waits)).toEqual(['changed', 'changed', 'timedOut', 'closed']);
    expect(hub.open()).toEqual({ polls: 0, streams: 0 });
  });
});

describe('the change payloads', () => {
  it('name ids only, split so that each stays under the notification limit, every identity once', () => {
    // Each id takes 11 bytes with its quotes and comma, about 33,000 in all, while PostgreSQL by
    // default takes payloads under 8,000 bytes.
    const ids = Array.from({ length: 3_000 }, (_, i) => `d${1_000_000 + i}`);
    const payloads = payloadsOf('sender', [
      { list: 9 },
      { messages: ids },
      { order: 41, client: 7, lawyer: 9 },
    ]);
    expect(payloads.length).toBeGreaterThan(1);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(PAYLOAD_MAX_BYTES);
    const changes = payloads.flatMap((p) => JSON.parse(p).changes);
    // Joining the pieces must give back the same ids in the same order, so the split neither loses
    // nor repeats one.
    expect(changes.flatMap((c: { messages?: string[] }) => c.messages ?? [])).toEqual(ids);
    expect(changes[0]).toEqual({ list: 9 });
    expect(changes.at(-1)).toEqual({ order: 41, client: 7, lawyer: 9 });
    expect(payloadsOf('sender', [{ list: 9 }])).toEqual(['{"from":"sender","changes":[{"list":9}]}']);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the change hub across processes sharing one PostgreSQL database', () => {
  it('tells what one process announces to the other within a second, once, and a rolled-back change to nobody', async () => {
    const url = await postgresDatabase();
    const one = await hubOn('postgres', url);
    const other = await hubOn('postgres', url);
    const heardHere = heardBy(one.hub, '7', 'marker');
    // Only this side listens to d41, which is why an order change adds two entries here and one to
    // heardHere.
    const heardThere = heardBy(other.hub, '7', 'd41', 'marker');
    const within = { timeout: 1_000, interval: 10 };
    /** Waits until both hubs heard a marker sent after everything before it, so nothing is still coming. */
    const settled = async (from: ChangeHub) => {
      // The lengths are taken before the marker is sent, so only entries added after this point
      // count as its arrival.
      const [here, there] = [heardHere.length, heardThere.length];
      await from.messagesFor('marker');
      await vi.waitFor(() => {
        expect(heardHere.slice(here)).toContain('marker:messages');
        expect(heardThere.slice(there)).toContain('marker:messages');
      }, within);
      // The markers are taken out again, so later expectations list only the changes under test.
      heardHere.splice(heardHere.indexOf('marker:messages'), 1);
      heardThere.splice(heardThere.indexOf('marker:messages'), 1);
    };

    // a message: the other process's stream hears it, and the sender's own is told once, not again
    // when its own notification comes back
    await one.hub.messagesFor('7');
    await vi.waitFor(() => expect(heardThere).toEqual(['7:messages']), within);
    // The marker comes from the other hub, and PostgreSQL delivers notifications in commit order,
    // so the sender's own notification has come back before it; a second telling would show in
    // heardHere.
    await settled(other.hub);
    expect(heardHere).toEqual(['7:messages']);
    expect(heardThere).toEqual(['7:messages']);

    // an order changed in a committed transaction: both sides' streams and the lawyer's poll over there
    const poll = other.hub.waitForList(9, 2_000, never());
    await one.store.tx(async () => {
      await one.store.value(sql`SELECT 1`);
      await one.hub.orderChanged(order);
    });
    // The poll may hold for two seconds but must be gone within one, so its hold running out
    // cannot pass for the notification.
    await vi.waitFor(() => expect(other.hub.open().polls).toBe(0), within);
    expect(await poll).toBe('changed');
    await settled(one.hub);
    expect(heardThere).toEqual(['7:messages', '7:order 41', 'd41:order 41']);
    expect(heardHere).toEqual(['7:messages', '7:order 41']);

    // rolled back: nobody hears it, here or there
    const stillWaiting = other.hub.waitForList(9, 2_000, never());
    await expect(
      one.store.tx(async () => {
        await one.hub.messagesFor('7');
        await one.hub.listChanged(9);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Sent by the hub that rolled back: once this marker is heard, anything leaked from the
    // transaction would have arrived before it.
    await settled(one.hub);
    expect(heardThere).toEqual(['7:messages', '7:order 41', 'd41:order 41']);
    expect(heardHere).toEqual(['7:messages', '7:order 41']);
    expect(other.hub.open().polls).toBe(1);
    // Ends the poll that outlasted the rollback, showing that it was still able to hear a change.
    await other.hub.listChanged(9);
    expect(await stillWaiting).toBe('changed');
  });
});
