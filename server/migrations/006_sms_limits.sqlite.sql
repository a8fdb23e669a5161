-- SMS codes sent to a phone and wrong codes tried for it, per China calendar day.
CREATE TABLE sms_limits (
  phone TEXT PRIMARY KEY,
  last_sent_at INTEGER NOT NULL DEFAULT 0,
  send_day INTEGER NOT NULL DEFAULT 0,
  sends INTEGER NOT NULL DEFAULT 0,
  guess_day INTEGER NOT NULL DEFAULT 0,
  wrong_guesses INTEGER NOT NULL DEFAULT 0
);
