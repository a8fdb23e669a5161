-- A lawyer's quote in a consultation's chat: the fee of a proxy, what it covers and, optionally, its
-- stages. One quote of an order is `open` at a time (a new one replaces it); an open quote whose
-- `expires_at` has passed reads as expired. Accepting it makes the consultation a proxy and asks, by a
-- payment request (`request_id`), for the fee; once that is paid its stages become the proxy's plan.
CREATE TABLE quotes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  fee_fen INTEGER NOT NULL CHECK (fee_fen > 0),
  covers TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'withdrawn', 'expired', 'accepted')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  request_id INTEGER REFERENCES pay_requests(id),
  CHECK ((state = 'accepted') = (request_id IS NOT NULL))
);
CREATE UNIQUE INDEX quotes_one_open ON quotes (order_id) WHERE state = 'open';
CREATE UNIQUE INDEX quotes_request ON quotes (request_id) WHERE request_id IS NOT NULL;

CREATE TABLE quote_stages (
  quote_id INTEGER NOT NULL REFERENCES quotes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 1),
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  PRIMARY KEY (quote_id, position)
);

-- the quote a message of the chat shows, as a card
ALTER TABLE messages ADD COLUMN quote_id INTEGER REFERENCES quotes(id);
CREATE INDEX messages_quote ON messages (quote_id) WHERE quote_id IS NOT NULL;
