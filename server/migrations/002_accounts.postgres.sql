-- The client profile, the experience points and the chat service token live on the account itself.
ALTER TABLE users ADD COLUMN headimgurl TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN job TEXT NOT NULL DEFAULT '';
-- '1' man, '2' woman, '0' not given
ALTER TABLE users ADD COLUMN sex TEXT NOT NULL DEFAULT '0';
ALTER TABLE users ADD COLUMN areaid BIGINT NOT NULL DEFAULT 0 CHECK (areaid BETWEEN 0 AND 62);
ALTER TABLE users ADD COLUMN points BIGINT NOT NULL DEFAULT 0 CHECK (points >= 0);
ALTER TABLE users ADD COLUMN rc_token TEXT;
-- the invitation code given at registration, kept as typed
ALTER TABLE users ADD COLUMN promotion_code TEXT;

-- The latest SMS code per phone; one code serves registration and password reset alike.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  -- wrong tries against this code; enough of them void it
  attempts BIGINT NOT NULL DEFAULT 0,
  -- a code serves once; it stays listed on the sandbox's SMS page
  used BIGINT NOT NULL DEFAULT 0
);

-- Failed sign-ins per phone (known or not), so guessing a password is slowed down.
CREATE TABLE sign_in_failures (
  phone TEXT PRIMARY KEY,
  failures BIGINT NOT NULL DEFAULT 0,
  window_start BIGINT NOT NULL,
  locked_until BIGINT
);

-- A lawyer's audit verdict as Lawyer/audit hands it out: 0 under review, 1 approved; no row means nothing
-- was submitted yet (-1). The key is the lawyer's account id, never one of its own, so it has no identity.
CREATE TABLE audits (
  lawyer_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  state BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

-- Experience level thresholds in ascending order: level e spans threshold e-1 up to threshold e. The
-- positions are always given.
CREATE TABLE experience_levels (
  position BIGINT PRIMARY KEY,
  threshold BIGINT NOT NULL UNIQUE CHECK (threshold >= 0)
);
