-- The books. Every movement of money is one journal entry of postings over accounts, summing to 0:
-- each account's wallet, each order's hold, each question's deposit, each pending payment's balance part,
-- payouts in flight and fee income inside the platform; the providers' clearing, coupon funding, money
-- paid out and the opening balances of older data outside it. An account keeps its balance, changed in the
-- same transaction as the postings that change it; money kept for someone never goes below 0.
CREATE TABLE ledger_accounts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'order', 'wanted', 'trade', 'payout', 'fees',
    'alipay', 'wechat', 'coupons', 'paid-out', 'opening')),
  ref_id INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, ref_id),
  CHECK (kind IN ('alipay', 'wechat', 'coupons', 'paid-out', 'opening') OR balance_fen >= 0)
);

CREATE TABLE journal_entries (
  id INTEGER PRIMARY KEY,
  what TEXT NOT NULL,
  trade_id INTEGER,
  order_id INTEGER,
  withdrawal_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX journal_entries_trade ON journal_entries (trade_id) WHERE trade_id IS NOT NULL;
CREATE INDEX journal_entries_withdrawal ON journal_entries (withdrawal_id) WHERE withdrawal_id IS NOT NULL;

-- A posting the account holder's statement shows carries `party_id` (whose statement), `line_kind` (what
-- the wallets add up: 'income' is what a lawyer earned) and `mark` (its words).
CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES journal_entries(id),
  account_id INTEGER NOT NULL REFERENCES ledger_accounts(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  balance_after_fen INTEGER NOT NULL,
  party_id INTEGER,
  line_kind TEXT CHECK (line_kind IN ('gift', 'payment', 'income', 'recharge', 'refund')),
  mark TEXT,
  order_id INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((party_id IS NULL) = (mark IS NULL) AND (party_id IS NULL) = (line_kind IS NULL))
);
CREATE INDEX postings_account ON postings (account_id, id);
CREATE INDEX postings_entry ON postings (entry_id);
CREATE INDEX postings_statement ON postings (party_id, created_at, id) WHERE party_id IS NOT NULL;
CREATE INDEX postings_line_kind ON postings (party_id, line_kind) WHERE party_id IS NOT NULL;

-- Entries are never changed: a correction is an entry of its own.
CREATE TRIGGER journal_entries_immutable BEFORE UPDATE ON journal_entries
BEGIN SELECT RAISE(ABORT, 'journal entries are immutable'); END;
CREATE TRIGGER postings_immutable BEFORE UPDATE ON postings
BEGIN SELECT RAISE(ABORT, 'postings are immutable'); END;

-- A pay key belongs to one purpose, one payer and one thing paid for from its first use.
CREATE TABLE pay_keys (
  pay_key TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  payer_id INTEGER NOT NULL,
  thing_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- A request that moves money is carried out once per request key: the same key with the same fields
-- answers the first reply again; with other fields it is refused.
CREATE TABLE once_requests (
  action TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  fields_digest TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (action, user_id, request_key)
);
CREATE INDEX once_requests_age ON once_requests (created_at);

-- A withdrawal ends paid out or refused (its amount and fee returned to the balance).
CREATE TABLE withdrawals_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  pay_type TEXT NOT NULL,
  pay_account TEXT NOT NULL,
  name TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
INSERT INTO withdrawals_new SELECT id, user_id, amount_fen, fee_fen, pay_type, pay_account, name, state,
  created_at, NULL FROM withdrawals;
DROP TABLE withdrawals;
ALTER TABLE withdrawals_new RENAME TO withdrawals;
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

-- A payment given up at the cashier frees its pay key for a new payment of the same thing, so one pay key
-- may name several trades, of which one at most is still open.
CREATE TABLE trades_new (
  id INTEGER PRIMARY KEY,
  pay_key TEXT NOT NULL,
  payer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  cash_fen INTEGER CHECK (cash_fen IS NULL OR cash_fen >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  channel TEXT CHECK (channel IN ('alipay', 'wechat')),
  provider_trade_no TEXT,
  prepay_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER,
  CHECK (state = 'pending' OR cash_fen IS NOT NULL)
);
INSERT INTO trades_new SELECT id, pay_key, payer_id, purpose, ref_id, subject, balance_fen, cash_fen, state,
  channel, provider_trade_no, prepay_id, created_at, paid_at, closed_at FROM trades;

-- Every notification a provider sent, with what came of it; one about no known trade is kept as well.
CREATE TABLE pay_notifications_new (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER REFERENCES trades(id) ON DELETE CASCADE,
  pay_key TEXT NOT NULL,
  channel TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  amount_fen INTEGER,
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO pay_notifications_new (id, trade_id, pay_key, channel, trade_no, amount_fen, outcome, created_at)
  SELECT n.id, n.trade_id, t.pay_key, n.channel, n.trade_no, n.amount_fen, n.outcome, n.created_at
  FROM pay_notifications n JOIN trades t ON t.id = n.trade_id;
DROP TABLE pay_notifications;
ALTER TABLE pay_notifications_new RENAME TO pay_notifications;
CREATE INDEX pay_notifications_trade ON pay_notifications (trade_id, id);

CREATE TABLE trade_events_new (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  what TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO trade_events_new SELECT id, trade_id, what, created_at FROM trade_events;
DROP TABLE trade_events;
ALTER TABLE trade_events_new RENAME TO trade_events;
CREATE INDEX trade_events_trade ON trade_events (trade_id, id);

-- Data from before the books: one opening entry gives every wallet its statement and balance, and every
-- hold what it held, against the opening account.
INSERT INTO ledger_accounts (kind, ref_id, balance_fen) VALUES ('opening', 0, 0);
INSERT INTO ledger_accounts (kind, ref_id, balance_fen) SELECT 'wallet', user_id, balance_fen FROM wallets;
INSERT INTO ledger_accounts (kind, ref_id, balance_fen)
  SELECT 'order', id, held_fen FROM orders WHERE held_fen > 0;
INSERT INTO ledger_accounts (kind, ref_id, balance_fen)
  SELECT 'wanted', id, money_fen FROM wanteds WHERE state = 'open' AND money_fen > 0;
INSERT INTO ledger_accounts (kind, ref_id, balance_fen)
  SELECT 'trade', id, balance_fen FROM trades_new
  WHERE state = 'pending' AND closed_at IS NULL AND balance_fen > 0;
INSERT INTO ledger_accounts (kind, ref_id, balance_fen)
  SELECT 'payout', 0, COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE state = 'pending'
  HAVING COUNT(*) > 0;
INSERT INTO ledger_accounts (kind, ref_id, balance_fen)
  SELECT 'fees', 0, COALESCE(SUM(fee_fen), 0) FROM withdrawals HAVING COUNT(*) > 0;
INSERT OR IGNORE INTO ledger_accounts (kind, ref_id, balance_fen)
  SELECT DISTINCT source, 0, 0 FROM statement_lines WHERE source <> 'balance';
INSERT INTO journal_entries (id, what, created_at)
  SELECT 1, 'opening', COALESCE((SELECT MIN(created_at) FROM statement_lines), 0)
  WHERE EXISTS (SELECT 1 FROM ledger_accounts WHERE kind <> 'opening');
-- the statement lines as they were (a provider's line against its clearing account), then what makes each
-- wallet's postings add up to its balance, what each hold held, and the opening account's side of it all
CREATE TEMP TABLE opening_postings (
  seq INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  party_id INTEGER,
  line_kind TEXT,
  mark TEXT,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO opening_postings (account_id, amount_fen, party_id, line_kind, mark, order_id, created_at)
  SELECT a.id, l.amount_fen, l.user_id, l.kind, l.mark, l.order_id, l.created_at
  FROM statement_lines l
  JOIN ledger_accounts a ON (l.source = 'balance' AND a.kind = 'wallet' AND a.ref_id = l.user_id)
    OR (l.source <> 'balance' AND a.kind = l.source AND a.ref_id = 0)
  ORDER BY l.id;
INSERT INTO opening_postings (account_id, amount_fen, created_at)
  SELECT a.id, a.balance_fen - COALESCE((SELECT SUM(o.amount_fen) FROM opening_postings o WHERE o.account_id = a.id), 0), 0
  FROM ledger_accounts a
  WHERE a.kind = 'wallet'
    AND a.balance_fen <> COALESCE((SELECT SUM(o.amount_fen) FROM opening_postings o WHERE o.account_id = a.id), 0);
INSERT INTO opening_postings (account_id, amount_fen, created_at)
  SELECT id, balance_fen, 0 FROM ledger_accounts
  WHERE kind IN ('order', 'wanted', 'trade', 'payout', 'fees') AND balance_fen <> 0;
INSERT INTO opening_postings (account_id, amount_fen, created_at)
  SELECT a.id, -(SELECT SUM(amount_fen) FROM opening_postings), 0
  FROM ledger_accounts a WHERE a.kind = 'opening' AND (SELECT SUM(amount_fen) FROM opening_postings) <> 0;
INSERT INTO postings (entry_id, account_id, amount_fen, balance_after_fen, party_id, line_kind, mark, order_id,
    created_at)
  SELECT 1, account_id, amount_fen, SUM(amount_fen) OVER (PARTITION BY account_id ORDER BY seq), party_id,
    line_kind, mark, order_id, created_at
  FROM opening_postings WHERE amount_fen <> 0 ORDER BY seq;
UPDATE ledger_accounts SET balance_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM postings WHERE account_id = ledger_accounts.id);
DROP TABLE opening_postings;

DROP TABLE statement_lines;
DROP TABLE wallets;
DROP TABLE trades;
ALTER TABLE trades_new RENAME TO trades;
CREATE UNIQUE INDEX trades_open_pay_key ON trades (pay_key) WHERE closed_at IS NULL;
CREATE INDEX trades_pay_key ON trades (pay_key, id);
CREATE UNIQUE INDEX trades_provider_no ON trades (channel, provider_trade_no);
CREATE INDEX trades_payer ON trades (payer_id, state);
CREATE INDEX trades_ref ON trades (purpose, ref_id);

-- every pay key in use before keeps what it was for
INSERT OR IGNORE INTO pay_keys (pay_key, purpose, payer_id, thing_id, created_at)
  SELECT pay_key, purpose, payer_id, ref_id, created_at FROM trades ORDER BY id;
INSERT OR IGNORE INTO pay_keys (pay_key, purpose, payer_id, thing_id, created_at)
  SELECT r.pay_key, 'request', o.client_id, r.id, r.created_at FROM pay_requests r JOIN orders o ON o.id = r.order_id;
INSERT OR IGNORE INTO pay_keys (pay_key, purpose, payer_id, thing_id, created_at)
  SELECT pay_key, 'tip', client_id, id, created_at FROM tips;
