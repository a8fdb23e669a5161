-- What an account is told of: a bid, a message, a payment, a withdrawal's answer, a verdict. `target` is
-- what opening it shows (JSON of the contract's target shapes). Messages of one conversation gather in one
-- notification while it is unread: its `thread` names the conversation, `event_count` the messages, and
-- `updated_at` the latest of them, which the list is ordered by.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  target TEXT NOT NULL,
  thread TEXT,
  event_count INTEGER NOT NULL DEFAULT 1 CHECK (event_count >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  read_at INTEGER
);
-- my latest, newest first; my unread count
CREATE INDEX notifications_latest ON notifications (user_id, updated_at DESC, id DESC);
CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;
-- one unread notification per conversation, whichever process adds to it
CREATE UNIQUE INDEX notifications_open_thread ON notifications (user_id, thread)
  WHERE read_at IS NULL AND thread IS NOT NULL;

-- Chat screens open now, by chat identity and the conversation's other side, so that any server process
-- can tell whether a message's receiver is reading that conversation. A stream refreshes `seen_at` (real
-- time) as it pings and removes its row as it closes; a row no stream refreshed lately is left over from
-- a process that went away.
CREATE TABLE chat_presence (
  stream_id TEXT PRIMARY KEY,
  im_id TEXT NOT NULL,
  peer TEXT NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX chat_presence_open ON chat_presence (im_id, peer, seen_at);
