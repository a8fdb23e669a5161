-- Money, always in whole fen. An account without a wallet row has a balance of 0.
CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);

-- One payment under one pay key (the provider's out-trade number): the part taken from the payer's
-- balance at once, and the part a payment provider still has to deliver (`cash_fen`; null while the
-- payer names the amount at the cashier, as a recharge does). `purpose` says what it pays for and
-- `ref_id` which one of those. The provider's own trade number is kept once it paid, so a repeated
-- notification is known for what it is.
CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  pay_key TEXT NOT NULL UNIQUE,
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
  CHECK (state = 'pending' OR cash_fen IS NOT NULL)
);
CREATE UNIQUE INDEX trades_provider_no ON trades (channel, provider_trade_no);
CREATE INDEX trades_payer ON trades (payer_id, state);
CREATE INDEX trades_ref ON trades (purpose, ref_id);

-- Every notification a provider sent about a known trade, with what came of it.
CREATE TABLE pay_notifications (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  amount_fen INTEGER,
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_notifications_trade ON pay_notifications (trade_id, id);

-- What the cashier and the unified order did with a trade, for the sandbox's payments page.
CREATE TABLE trade_events (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  what TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX trade_events_trade ON trade_events (trade_id, id);

-- Every movement of an account's money, signed (+ in, - out). `source` says where it moved: the
-- balance (then `balance_after_fen` is the balance it left) or a payment channel (the balance stayed).
-- `kind` groups the lines the wallets add up: 'income' is what a lawyer earned.
CREATE TABLE statement_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  source TEXT NOT NULL CHECK (source IN ('balance', 'alipay', 'wechat')),
  kind TEXT NOT NULL,
  mark TEXT NOT NULL,
  trade_id INTEGER REFERENCES trades(id) ON DELETE SET NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  balance_after_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX statement_lines_user ON statement_lines (user_id, id);
CREATE INDEX statement_lines_kind ON statement_lines (user_id, kind);

-- An order's own money: its price, what the platform holds for the lawyer (`held_fen`, shown as
-- "notgive") and what it has passed on to the lawyer (`given_fen`, "give"). A new order waits for its
-- payment with `paid` 0; orders from before payments existed count as paid.
ALTER TABLE orders ADD COLUMN paid INTEGER NOT NULL DEFAULT 1 CHECK (paid IN (0, 1));
ALTER TABLE orders ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0);
ALTER TABLE orders ADD COLUMN held_fen INTEGER NOT NULL DEFAULT 0 CHECK (held_fen >= 0);
ALTER TABLE orders ADD COLUMN given_fen INTEGER NOT NULL DEFAULT 0 CHECK (given_fen >= 0);

-- A lawyer's request for payment within an order, under the pay key the client pays it by; a pay key
-- serves one request.
CREATE TABLE pay_requests (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  pay_key TEXT NOT NULL UNIQUE,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_requests_order ON pay_requests (order_id);

-- What happened to an order, as its case tracking lists it.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_events_order ON order_events (order_id, id);
