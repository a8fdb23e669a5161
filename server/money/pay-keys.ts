// Pay keys are one namespace for every kind of payment: from its first use a key belongs to one purpose,
// one payer and one thing paid for, and any other use of it is refused. A payment can then never land
// on something other than what its payer meant to pay.
import type { Db } from '../db';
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

export function payKeyStore(db: Db) {
  const byKey = db.prepare<[string], PayKeyRow>(
    'SELECT pay_key, purpose, payer_id, thing_id FROM pay_keys WHERE pay_key = ?',
  );
  const add = db.prepare<[string, string, number, number, number]>(
    'INSERT OR IGNORE INTO pay_keys (pay_key, purpose, payer_id, thing_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  const same = (row: PayKeyRow, c: Claim) =>
    row.purpose === c.purpose && row.payer_id === c.payerId && row.thing_id === c.thingId;

  return {
    owner: (payKey: string): PayKeyRow | undefined => byKey.get(payKey),

    /** Whether the key is free or already belongs to exactly this purpose, payer and thing. */
    fits: (c: Omit<Claim, 'now'>): boolean => {
      const row = byKey.get(c.payKey);
      return !row || same(row, { ...c, now: 0 });
    },

    /** Takes the key for this purpose, payer and thing, or refuses when it belongs to anything else. */
    claim(c: Claim): void {
      add.run(c.payKey, c.purpose, c.payerId, c.thingId, c.now);
      const row = byKey.get(c.payKey);
      if (!row || !same(row, c)) throw new Refusal(PAY_KEY_TAKEN_MSG);
    },
  };
}

export type PayKeys = ReturnType<typeof payKeyStore>;
