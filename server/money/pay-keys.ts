// Pay keys are one namespace for every kind of payment: from its first use a key belongs to one purpose,
// one payer and one thing paid for, and any other use of it is refused. A payment can then never land
// on something other than what its payer meant to pay.
import { type Store, sql } from '../store';
import { Refusal } from './refusal';

export const PAY_KEY_TAKEN_MSG = '支付标识已被使用';

export interface PayKeyRow {
  pay_key: string;
  purpose: string;
  payer_id: number;
  thing_id: number;
}

export interface Claim {
  payKey: string;
  purpose: string;
  payerId: number;
  thingId: number;
  now: number;
}

export function payKeyStore(store: Store) {
  const byKey = (payKey: string) =>
    store.one<PayKeyRow>(
      sql`SELECT pay_key, purpose, payer_id, thing_id FROM pay_keys WHERE pay_key = ${payKey}`,
    );

  const same = (row: PayKeyRow, c: Omit<Claim, 'now'>) =>
    row.purpose === c.purpose && row.payer_id === c.payerId && row.thing_id === c.thingId;

  return {
    owner: byKey,

    /** Whether the key is free or already belongs to exactly this purpose, payer and thing. */
    fits: async (c: Omit<Claim, 'now'>): Promise<boolean> => {
      const row = await byKey(c.payKey);
      return !row || same(row, c);
    },

    /**
     * Takes the key for this purpose, payer and thing, or refuses when it belongs to anything else. The key
     * is unique, so of two payments racing for it the one that writes it first has it.
     */
    async claim(c: Claim): Promise<void> {
      await store.run(sql`INSERT INTO pay_keys (pay_key, purpose, payer_id, thing_id, created_at)
        VALUES (${c.payKey}, ${c.purpose}, ${c.payerId}, ${c.thingId}, ${c.now}) ON CONFLICT DO NOTHING`);
      const row = await byKey(c.payKey);
      if (!row || !same(row, c)) throw new Refusal(PAY_KEY_TAKEN_MSG);
    },
  };
}

export type PayKeys = ReturnType<typeof payKeyStore>;
