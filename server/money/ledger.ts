// The journal: every movement of money is one entry of postings over accounts that sums to 0, written in
// the transaction of what the money is for, together with the balances it changes and the income it
// makes (kept on the earner's wallet, so a lawyer's total is one row). Entries are never changed
// afterwards. A wallet's statement is the postings shown to its holder.
import { type Store, sql } from '../store';
import { Refusal } from './refusal';

/** Accounts inside the platform: what it keeps for someone (never below 0), payouts on their way, fees. */
export const INSIDE = ['wallet', 'order', 'wanted', 'trade', 'payout', 'fees'] as const;
/** Accounts outside it: money brought in (providers, coupon funding, older data) and money paid out. */
export const OUTSIDE = ['alipay', 'wechat', 'coupons', 'paid-out', 'opening'] as const;

export type AccountKind = (typeof INSIDE)[number] | (typeof OUTSIDE)[number];

/** An account: a kind and, for those kept per thing, its id (the user, order, question or trade). */
export interface AccountRef {
  kind: AccountKind;
  ref?: number;
}

export const wallet = (userId: number): AccountRef => ({ kind: 'wallet', ref: userId });
export const orderHold = (orderId: number): AccountRef => ({ kind: 'order', ref: orderId });
export const deposit = (wantedId: number): AccountRef => ({ kind: 'wanted', ref: wantedId });
export const tradeHold = (tradeId: number): AccountRef => ({ kind: 'trade', ref: tradeId });

export type Source = 'balance' | 'alipay' | 'wechat';

/** What a statement line groups under: the wallets add up 'income' as a lawyer's earnings. */
export type LineKind = 'gift' | 'payment' | 'income' | 'recharge' | 'refund';

/** The line kinds whose sum each wallet keeps in a column of its own, changed with the postings. */
export const KEPT_TOTALS = { income: 'income_fen' } as const satisfies Partial<Record<LineKind, string>>;
export type KeptTotal = keyof typeof KEPT_TOTALS;

/** A statement line: whose statement shows the posting, and its words. */
export interface Line {
  party: number;
  kind: LineKind;
  mark: string;
}

/** One side of an entry; a wallet's posting is always on its holder's statement. */
export interface Leg {
  account: AccountRef;
  fen: number;
  line?: { kind: LineKind; mark: string; party?: number };
}

export interface Entry {
  what: string;
  tradeId?: number | null;
  orderId?: number | null;
  withdrawalId?: number | null;
  now: number;
  legs: Leg[];
}

export interface StatementRow {
  id: number;
  amount_fen: number;
  source: Source;
  kind: LineKind;
  mark: string;
  order_id: number | null;
  balance_after_fen: number;
  created_at: number;
}

export interface AccountRow {
  id: number;
  kind: AccountKind;
  ref_id: number;
  balance_fen: number;
}

export const SHORT_OF_BALANCE_MSG = '余额不足';

const inside: ReadonlySet<string> = new Set(INSIDE);

const STATEMENT_COLUMNS =
  sql.raw(`p.id, p.amount_fen, CASE a.kind WHEN 'wallet' THEN 'balance' ELSE a.kind END AS source,
  p.line_kind AS kind, p.mark, p.order_id, p.balance_after_fen, p.created_at`);

export function ledgerStore(store: Store) {
  const accountOf = (kind: string, refId: number) =>
    store.one<AccountRow>(
      sql`SELECT id, kind, ref_id, balance_fen FROM ledger_accounts WHERE kind = ${kind} AND ref_id = ${refId}`,
    );

  async function account(ref: AccountRef): Promise<AccountRow> {
    const refId = ref.ref ?? 0;
    const known = await accountOf(ref.kind, refId);
    if (known) return known;
    await store.run(
      sql`INSERT INTO ledger_accounts (kind, ref_id) VALUES (${ref.kind}, ${refId}) ON CONFLICT DO NOTHING`,
    );
    const row = await accountOf(ref.kind, refId);
    if (!row) throw new Error(`account ${ref.kind} ${refId} not stored`);
    return row;
  }

  const balanceOf = async (ref: AccountRef): Promise<number> =>
    (await accountOf(ref.kind, ref.ref ?? 0))?.balance_fen ?? 0;

  // one statement decides, so two payments against one balance can never both take its last fen; what
  // the holder earned by it is added in the same statement
  const change = (id: number, fen: number, earnedFen: number) =>
    store.value<number>(sql`UPDATE ledger_accounts SET balance_fen = balance_fen + ${fen},
        income_fen = income_fen + ${earnedFen}
      WHERE id = ${id} AND (balance_fen + ${fen} >= 0 OR kind NOT IN (${sql.join(INSIDE)}))
      RETURNING balance_fen`);

  /** Income shown to a holder on a posting of another account still counts on the holder's wallet. */
  async function earn(userId: number, fen: number): Promise<void> {
    const holder = await account(wallet(userId));
    await store.run(sql`UPDATE ledger_accounts SET income_fen = income_fen + ${fen} WHERE id = ${holder.id}`);
  }

  /**
   * Writes one balanced entry and the balances it changes; legs of 0 are left out. Taking more from a
   * wallet than it holds is refused; taking it from any other account kept inside is a fault. The entry
   * is whole or not there at all; run it inside the transaction of what the money is for.
   */
  async function post(e: Entry): Promise<number | null> {
    const legs = e.legs.filter((l) => l.fen !== 0);
    let sum = 0;
    for (const l of legs) {
      if (!Number.isSafeInteger(l.fen)) throw new Error(`not whole fen: ${l.fen}`);
      sum += l.fen;
    }
    if (sum !== 0) throw new Error(`entry ${e.what} does not balance: ${sum}`);
    if (legs.length === 0) return null;
    return store.tx(async () => {
      const entryId = await store.value<number>(sql`INSERT INTO journal_entries (what, trade_id, order_id,
          withdrawal_id, created_at)
        VALUES (${e.what}, ${e.tradeId ?? null}, ${e.orderId ?? null}, ${e.withdrawalId ?? null}, ${e.now})
        RETURNING id`);
      if (entryId === undefined) throw new Error('entry not stored');
      // what is taken goes first, so a refusal comes before anything is given
      for (const l of [...legs].sort((a, b) => a.fen - b.fen)) {
        const acc = await account(l.account);
        const party = l.line ? (l.line.party ?? (acc.kind === 'wallet' ? acc.ref_id : null)) : null;
        const earned = l.line?.kind === 'income' ? l.fen : 0;
        const own = acc.kind === 'wallet' && party === acc.ref_id;
        const after = await change(acc.id, l.fen, own ? earned : 0);
        if (after === undefined) {
          if (acc.kind === 'wallet') throw new Refusal(SHORT_OF_BALANCE_MSG);
          throw new Error(`${acc.kind} ${acc.ref_id} would go below 0 in ${e.what}`);
        }
        if (acc.kind === 'wallet' && !l.line) throw new Error(`a wallet's posting needs its statement line`);
        if (earned !== 0 && !own && party !== null) await earn(party, earned);
        await store.run(sql`INSERT INTO postings (entry_id, account_id, amount_fen, balance_after_fen, party_id,
            line_kind, mark, order_id, created_at)
          VALUES (${entryId}, ${acc.id}, ${l.fen}, ${after}, ${party}, ${l.line?.kind ?? null},
            ${l.line?.mark ?? null}, ${e.orderId ?? null}, ${e.now})`);
      }
      return entryId;
    });
  }

  return {
    post,

    /** An account's row, made when first named. */
    account,

    /** What the account holds now. */
    held: balanceOf,

    /** The wallet's balance. */
    balance: (userId: number): Promise<number> => balanceOf(wallet(userId)),

    /** Whether the account is kept inside the platform (and so never goes below 0). */
    isInside: (kind: string): boolean => inside.has(kind),

    /**
     * The sum of the account holder's lines of one kind (a lawyer's income), as its wallet keeps it: read
     * in one row however many lines there are.
     */
    total: async (userId: number, kind: KeptTotal): Promise<number> =>
      (await store.value<number>(
        sql`SELECT ${sql.ref(KEPT_TOTALS[kind])} FROM ledger_accounts WHERE kind = 'wallet' AND ref_id = ${userId}`,
      )) ?? 0,

    /**
     * One page of the account holder's statement, newest first by when it happened. The page's postings
     * are found in the statement's index alone, skipped ones included, and only the page's own are read.
     */
    lines: (userId: number, size: number, offset = 0): Promise<StatementRow[]> =>
      store.all<StatementRow>(sql`SELECT ${STATEMENT_COLUMNS} FROM postings p
        JOIN ledger_accounts a ON a.id = p.account_id
        WHERE p.id IN (SELECT id FROM postings WHERE party_id = ${userId}
          ORDER BY created_at DESC, id DESC LIMIT ${size} OFFSET ${offset})
        ORDER BY p.created_at DESC, p.id DESC`),
  };
}

export type Ledger = ReturnType<typeof ledgerStore>;
