// The books check: what must hold of the journal and of everything that keeps money, at any moment
// between two transactions. Each rule answers the cases that break it, in words a reader can follow up.
import { fenAsYuanText } from '../../contract/money';
import { type Store, sql } from '../store';
import { INSIDE, OUTSIDE } from './ledger';

/**
 * One rule is one query that returns a row for each broken case and no row when the rule holds.
 * The query is run as raw text with no bound values, so whatever it needs must already be written
 * into it. In a UNION the first SELECT names the column, so only that one needs `AS what`.
 */
interface Rule {
  /** what must hold */
  rule: string;
  /** the rows that break it, each with a `what` naming the case */
  sql: string;
}

/**
 * Turns kinds or states into the inside of an SQL IN list: ['accepted', 'done'] becomes
 * 'accepted', 'done' with the quotes kept. Nothing is escaped, so pass it constants only, never
 * text from a request. An empty array would leave `IN ()`, which PostgreSQL rejects.
 */
const list = (kinds: readonly string[]) => kinds.map((k) => `'${k}'`).join(', ');

/** Each posting of the account, with the sum of the account's postings up to and including it. */
const RUNNING = `SELECT p.id, p.account_id, p.balance_after_fen,
    SUM(p.amount_fen) OVER (PARTITION BY p.account_id ORDER BY p.id) AS running
  FROM postings p`;

/** Each holder's income lines, summed. */
const INCOME = `SELECT party_id, SUM(amount_fen) AS total FROM postings WHERE line_kind = 'income' GROUP BY party_id`;

/** What the account of `kind` for the outer row's `ref` holds (the ref qualified by its table's alias). */
const held = (kind: string, ref: string) =>
  `COALESCE((SELECT h.balance_fen FROM ledger_accounts h WHERE h.kind = '${kind}' AND h.ref_id = ${ref}), 0)`;

/** What the outer order's stages in these states come to. */
const stagesIn = (...states: string[]) =>
  `COALESCE((SELECT SUM(s.amount_fen) FROM order_stages s WHERE s.order_id = o.id
    AND s.state IN (${list(states)})), 0)`;
/**
 * The amount an order's frozen_fen must equal exactly. The text refers to `o.id`, so it works only
 * inside a query that names the orders table `o`; the same goes for the next one.
 */
const DISPUTED = stagesIn('disputed');
/**
 * Stages whose money has not left the hold yet. Disputed ones count here as well as above: with
 * 300 accepted and 200 disputed, frozen_fen must be 200 and a running order must hold at least
 * 500. Holding more than that is allowed, so the rule using this compares with `<` and not `<>`. A
 * new stage state that still awaits its money must be added to this list, or the rule would miss a
 * hold that is too small.
 */
const OPEN_STAGES = stagesIn('accepted', 'done', 'disputed');

/**
 * Reports follow this order: the journal and its accounts, then orders, questions, trades and
 * withdrawals, and the overall sum last. Missing accounts and sums are read as 0 through COALESCE,
 * because comparing with NULL selects no row and would hide the break. Outside accounts run the
 * other way: 10,000 fen from a provider leaves its account at -10,000, hence the minus signs in
 * the trade rule and the last one. With 4,000 since paid out, 6,000 must be inside: 10,000 -
 * 4,000. The store may be SQLite or PostgreSQL, so each query must suit both.
 */
export const RULES: Rule[] = [
  {
    rule: 'every entry sums to 0',
    sql: `SELECT 'entry ' || entry_id || ' sums to ' || SUM(amount_fen) AS what FROM postings
      GROUP BY entry_id HAVING SUM(amount_fen) <> 0`,
  },
  {
    rule: 'every stored balance equals the sum of its postings',
    sql: `SELECT a.kind || ' ' || a.ref_id || ' holds ' || a.balance_fen || ', its postings sum to '
        || COALESCE(s.total, 0) AS what
      FROM ledger_accounts a LEFT JOIN (SELECT account_id, SUM(amount_fen) AS total FROM postings
        GROUP BY account_id) s ON s.account_id = a.id
      WHERE a.balance_fen <> COALESCE(s.total, 0)`,
  },
  {
    rule: "every wallet's income is the sum of its holder's income lines, and no other account has any",
    sql: `SELECT a.kind || ' ' || a.ref_id || ' says it earned ' || a.income_fen || ', its income lines sum to '
        || COALESCE(s.total, 0) AS what
      FROM ledger_accounts a LEFT JOIN (${INCOME}) s ON a.kind = 'wallet' AND s.party_id = a.ref_id
      WHERE a.income_fen <> COALESCE(s.total, 0)
      UNION ALL
      SELECT 'user ' || s.party_id || ' has income lines of ' || s.total || ' and no wallet keeping them'
      FROM (${INCOME}) s
      WHERE NOT EXISTS (SELECT 1 FROM ledger_accounts a WHERE a.kind = 'wallet' AND a.ref_id = s.party_id)`,
  },
  {
    rule: 'every posting tells the balance it left',
    sql: `SELECT 'posting ' || id || ' says ' || balance_after_fen || ', the postings make ' || running AS what
      FROM (${RUNNING}) r WHERE balance_after_fen <> running`,
  },
  {
    rule: 'no wallet or hold goes below 0, at any posting',
    sql: `SELECT a.kind || ' ' || a.ref_id || ' went to ' || r.running || ' at posting ' || r.id AS what
      FROM (${RUNNING}) r JOIN ledger_accounts a ON a.id = r.account_id
      WHERE a.kind IN (${list(INSIDE)}) AND r.running < 0`,
  },
  {
    rule: "an order's hold is what the order says it holds, and once it ended only what disputes keep frozen",
    sql: `SELECT 'order ' || o.id || ' says it holds ' || o.held_fen || ', its hold has ' || ${held('order', 'o.id')}
        AS what FROM orders o
      WHERE o.held_fen <> ${held('order', 'o.id')} OR (o.state <> '1' AND ${held('order', 'o.id')} <> o.frozen_fen)
      UNION ALL
      SELECT 'order ' || a.ref_id || ' is gone but its hold has ' || a.balance_fen FROM ledger_accounts a
      WHERE a.kind = 'order' AND a.balance_fen <> 0 AND NOT EXISTS (SELECT 1 FROM orders WHERE id = a.ref_id)`,
  },
  {
    rule: "what an order gave its lawyer was released from its hold once: the lawyer's income from it",
    sql: `SELECT 'order ' || o.id || ' says it gave ' || o.given_fen || ', its lawyer received ' || COALESCE(
        (SELECT SUM(p.amount_fen) FROM postings p JOIN ledger_accounts a ON a.id = p.account_id
         WHERE a.kind = 'wallet' AND a.ref_id = o.lawyer_id AND p.order_id = o.id AND p.line_kind = 'income'), 0)
        AS what
      FROM orders o
      WHERE o.given_fen <> COALESCE((SELECT SUM(p.amount_fen) FROM postings p
        JOIN ledger_accounts a ON a.id = p.account_id
        WHERE a.kind = 'wallet' AND a.ref_id = o.lawyer_id AND p.order_id = o.id AND p.line_kind = 'income'), 0)`,
  },
  {
    rule: "what an order keeps frozen is its disputed stages' money, and within what it holds",
    sql: `SELECT 'order ' || o.id || ' keeps ' || o.frozen_fen || ' frozen of ' || o.held_fen
        || ', its disputed stages come to ' || ${DISPUTED} AS what FROM orders o
      WHERE o.frozen_fen <> ${DISPUTED} OR o.frozen_fen > o.held_fen`,
  },
  {
    rule: 'a running order holds what its accepted stages have still to pay out',
    sql: `SELECT 'order ' || o.id || ' holds ' || o.held_fen || ', its open stages come to ' || ${OPEN_STAGES}
        AS what FROM orders o
      WHERE o.state = '1' AND o.held_fen < ${OPEN_STAGES}`,
  },
  {
    rule: "an open question's deposit is its money, and a closed or unpaid one holds nothing",
    sql: `SELECT 'question ' || w.id || ' (' || w.state || ') has ' || ${held('wanted', 'w.id')} || ' in its deposit'
        AS what FROM wanteds w
      WHERE (w.state = 'open' AND w.money_fen <> ${held('wanted', 'w.id')})
        OR (w.state <> 'open' AND ${held('wanted', 'w.id')} <> 0)`,
  },
  {
    rule: 'a payment waiting for its cash holds its balance part, and no other payment holds anything',
    sql: `SELECT 'trade ' || t.id || ' (' || t.state || ') holds ' || ${held('trade', 't.id')} AS what FROM trades t
      WHERE ${held('trade', 't.id')} <>
        CASE WHEN t.state = 'pending' AND t.closed_at IS NULL THEN t.balance_fen ELSE 0 END`,
  },
  {
    rule: "a paid trade's cash came from its provider, once",
    sql: `SELECT 'trade ' || t.id || ' was paid ' || t.cash_fen || ' through ' || t.channel || ', the provider gave '
        || COALESCE(-(SELECT SUM(p.amount_fen) FROM postings p JOIN journal_entries e ON e.id = p.entry_id
          JOIN ledger_accounts a ON a.id = p.account_id WHERE e.trade_id = t.id AND a.kind = t.channel), 0) AS what
      FROM trades t
      WHERE t.state = 'paid' AND t.channel IS NOT NULL AND t.cash_fen <> COALESCE(-(SELECT SUM(p.amount_fen)
        FROM postings p JOIN journal_entries e ON e.id = p.entry_id JOIN ledger_accounts a ON a.id = p.account_id
        WHERE e.trade_id = t.id AND a.kind = t.channel), 0)`,
  },
  {
    rule: 'the payouts on their way are the withdrawals waiting to be paid out',
    sql: `SELECT 'payouts on their way hold ' || ${held('payout', '0')} || ', pending withdrawals come to '
        || COALESCE((SELECT SUM(amount_fen) FROM withdrawals WHERE state = 'pending'), 0) AS what
      WHERE ${held('payout', '0')} <> COALESCE((SELECT SUM(amount_fen) FROM withdrawals WHERE state = 'pending'), 0)`,
  },
  {
    rule: 'money paid out is what the withdrawals paid out',
    sql: `SELECT 'paid out ' || ${held('paid-out', '0')} || ', paid withdrawals come to '
        || COALESCE((SELECT SUM(amount_fen) FROM withdrawals WHERE state = 'paid'), 0) AS what
      WHERE ${held('paid-out', '0')} <> COALESCE((SELECT SUM(amount_fen) FROM withdrawals WHERE state = 'paid'), 0)`,
  },
  {
    rule: 'money inside equals money brought in less money paid out',
    sql: `SELECT 'inside ' || inside || ', brought in ' || brought || ', paid out ' || paid AS what FROM (
        SELECT COALESCE(SUM(CASE WHEN kind IN (${list(INSIDE)}) THEN balance_fen END), 0) AS inside,
          -COALESCE(SUM(CASE WHEN kind IN (${list(OUTSIDE.filter((k) => k !== 'paid-out'))}) THEN balance_fen END), 0)
            AS brought,
          COALESCE(SUM(CASE WHEN kind = 'paid-out' THEN balance_fen END), 0) AS paid
        FROM ledger_accounts) t
      WHERE inside <> brought - paid`,
  },
];

/**
 * Every case that breaks a rule of the books, as "rule: case"; none when they balance. The rules read one
 * moment of the books: they run in one transaction.
 */
export function checkBooks(store: Store): Promise<string[]> {
  // The callback only reads, so a check leaves the books as they were. A query that fails throws
  // out of it, so a caller never mistakes a half-finished check for balanced books.
  return store.tx(async () => {
    const problems: string[] = [];
    // Runs every rule even after one has failed, since a single fault often shows up under several
    // and the set of them helps to find its source. There is no limit on the rows: a fault in
    // 1,000 wallets gives 1,000 lines for that rule.
    for (const r of RULES) {
      // the rules are this file's own constant SQL
      for (const row of await store.all<{ what: string }>(sql.raw(r.sql)))
        problems.push(`${r.rule}: ${row.what}`);
    }
    // The text before the first case is the rule's own wording followed by a colon and a space;
    // the tests split on exactly that to tell which rule broke.
    return problems;
  });
}

/** The totals a reader of the books wants first, in yuan. */
export async function booksSummary(store: Store): Promise<Record<string, string>> {
  // Adds up all accounts of a kind, so two wallets of 500 and 700 fen show as one total of 12
  // yuan. A kind with no account yet is absent, not 0. None of the rules is run here, so totals
  // come back for unbalanced books too.
  const rows = await store.all<{ kind: string; fen: number }>(
    sql`SELECT kind, SUM(balance_fen) AS fen FROM ledger_accounts GROUP BY kind ORDER BY kind`,
  );
  // Grouping gives each kind a single row, so no key overwrites another, and the keys keep the
  // query's order by kind. Provider totals are normally negative, as cash brought in is booked
  // against them.
  return Object.fromEntries(rows.map((r) => [r.kind, fenAsYuanText(r.fen)]));
}
