-- Coupons given to an account: a value in fen, usable once, up to and including the China calendar day
-- `validity` ("YYYY-MM-DD"). `used_at` is set by the one statement that turns a coupon into balance.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  validity TEXT NOT NULL CHECK (validity GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons (user_id, used_at, validity);

-- A withdrawal to an Alipay account, taken from the balance with its fee at once and paid out by hand
-- (the sandbox's payouts page lists them).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  pay_type TEXT NOT NULL,
  pay_account TEXT NOT NULL,
  name TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

-- A client's tip to the lawyer of one order, under its pay key; its trade holds what was paid and how.
-- `amount_fen` is the whole tip once paid.
CREATE TABLE tips (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lawyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pay_key TEXT NOT NULL UNIQUE,
  amount_fen INTEGER CHECK (amount_fen IS NULL OR amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX tips_client ON tips (client_id, state);
CREATE INDEX tips_order ON tips (order_id);
