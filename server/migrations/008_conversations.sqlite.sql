-- Every conversation is an order between one client and one lawyer. `type` '1' consultation, '2' proxy;
-- `state` '1' running, '2' finished and not rated, '3' rated; `is_pact` '1' once the proxy contract is
-- confirmed. Each side has its own count of unread messages; `active_at` is the last activity, which
-- orders both lists.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  state TEXT NOT NULL DEFAULT '1' CHECK (state IN ('1', '2', '3')),
  is_pact TEXT NOT NULL DEFAULT '0' CHECK (is_pact IN ('0', '1')),
  case_type_id INTEGER REFERENCES case_types(id),
  client_unread INTEGER NOT NULL DEFAULT 0 CHECK (client_unread >= 0),
  lawyer_unread INTEGER NOT NULL DEFAULT 0 CHECK (lawyer_unread >= 0),
  created_at INTEGER NOT NULL,
  active_at INTEGER NOT NULL,
  CHECK (client_id <> lawyer_id)
);
CREATE INDEX orders_client ON orders (client_id, active_at);
CREATE INDEX orders_lawyer ON orders (lawyer_id, active_at);

-- The messages of a conversation between its two chat identities: the client's account id as text and
-- the order's dialogue id "d<order id>". A system message that is not echoed is shown to its receiver
-- only (`sender_sees` 0).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_im TEXT NOT NULL,
  to_im TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'system')),
  text TEXT NOT NULL,
  sender_sees INTEGER NOT NULL DEFAULT 1 CHECK (sender_sees IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_order ON messages (order_id, id);
CREATE INDEX messages_to ON messages (to_im, id);
CREATE INDEX messages_from ON messages (from_im, id);

-- Chat service tokens, one per chat identity: a client's own, and a lawyer's per dialogue. The account is
-- the one whose sign-out or password reset ends the token.
CREATE TABLE chat_tokens (
  token TEXT PRIMARY KEY,
  im_id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_tokens_account ON chat_tokens (account_id);
ALTER TABLE users DROP COLUMN rc_token;

-- A rating belongs to one order, and an order is rated once.
ALTER TABLE appraisals ADD COLUMN order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL;
CREATE UNIQUE INDEX appraisals_order ON appraisals (order_id);

-- System messages now live among the conversation's messages.
DROP TABLE system_messages;
