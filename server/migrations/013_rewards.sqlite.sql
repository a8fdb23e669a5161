-- Reward questions. A question waits 'unpaid' until the trade of its deposit is paid, is 'open' in the
-- hall while lawyers bid, and ends 'chosen' (a consultation order with the chosen lawyer, `order_id`)
-- or 'withdrawn' (its deposit went back to the client's balance). `money_fen` is the deposit the
-- platform holds: the reward once paid, plus every raise paid while the question was open.
CREATE TABLE wanteds (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  case_type_id INTEGER REFERENCES case_types(id),
  description TEXT NOT NULL,
  reward_fen INTEGER NOT NULL CHECK (reward_fen > 0),
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'open', 'chosen', 'withdrawn')),
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  published_at INTEGER,
  closed_at INTEGER,
  CHECK (state = 'unpaid' OR published_at IS NOT NULL)
);
CREATE INDEX wanteds_hall ON wanteds (state, published_at);
CREATE INDEX wanteds_client ON wanteds (client_id, published_at);
CREATE INDEX wanteds_closed ON wanteds (state, closed_at);

-- A lawyer's reply to a question: one per lawyer and question, and at most one chosen per question.
CREATE TABLE wanted_bids (
  id INTEGER PRIMARY KEY,
  wanted_id INTEGER NOT NULL REFERENCES wanteds(id) ON DELETE CASCADE,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  is_select INTEGER NOT NULL DEFAULT 0 CHECK (is_select IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (wanted_id, lawyer_id)
);
CREATE UNIQUE INDEX wanted_bids_chosen ON wanted_bids (wanted_id) WHERE is_select = 1;
CREATE INDEX wanted_bids_lawyer ON wanted_bids (lawyer_id);
