// Which chat screens are open: a chat screen's event stream names its conversation, and whoever reads that
// conversation needs no notification of a message in it. Kept in the database, since the stream may be
// held by another server process than the one storing the message.
import { randomBytes } from 'node:crypto';
import { type Store, sql } from '../store';

/** A stream refreshes its row at every ping; one not refreshed for this many pings has gone away. */
const PINGS_BEFORE_GONE = 3;

export function chatPresence(store: Store, pingMs: number, now: () => number) {
  const fresh = () => now() - PINGS_BEFORE_GONE * pingMs;
  return {
    /** The chat screen of `imId` with `peer` opened; answers its stream's id. */
    async open(imId: string, peer: string): Promise<string> {
      const id = randomBytes(12).toString('hex');
      await store.run(
        sql`INSERT INTO chat_presence (stream_id, im_id, peer, seen_at) VALUES (${id}, ${imId}, ${peer}, ${now()})`,
      );
      return id;
    },

    /** The stream is still there; a row lost meanwhile (a reset of the sandbox) is made again. */
    async seen(streamId: string, imId: string, peer: string): Promise<void> {
      await store.run(
        sql`INSERT INTO chat_presence (stream_id, im_id, peer, seen_at) VALUES (${streamId}, ${imId}, ${peer}, ${now()})
            ON CONFLICT (stream_id) DO UPDATE SET seen_at = excluded.seen_at`,
      );
    },

    async close(streamId: string): Promise<void> {
      await store.run(sql`DELETE FROM chat_presence WHERE stream_id = ${streamId} OR seen_at < ${fresh()}`);
    },

    /** Whether `imId` has its chat screen with `peer` open now. */
    async reading(imId: string, peer: string): Promise<boolean> {
      const found = await store.value<number>(
        sql`SELECT 1 FROM chat_presence WHERE im_id = ${imId} AND peer = ${peer} AND seen_at >= ${fresh()} LIMIT 1`,
      );
      return found !== undefined;
    },
  };
}

export type ChatPresence = ReturnType<typeof chatPresence>;
