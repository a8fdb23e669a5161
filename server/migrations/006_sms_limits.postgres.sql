-- SMS codes sent to a phone and wrong codes tried for it, per China calendar day.
CREATE TABLE sms_limits (
  phone TEXT PRIMARY KEY,
  last_sent_at BIGINT NOT NULL DEFAULT 0,
  send_day BIGINT NOT NULL DEFAULT 0,
  sends BIGINT NOT NULL DEFAULT 0,
  guess_day BIGINT NOT NULL DEFAULT 0,
  wrong_guesses BIGINT NOT NULL DEFAULT 0
);
