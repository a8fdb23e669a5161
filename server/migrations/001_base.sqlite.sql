-- Accounts of both sides of the marketplace; `token` is the sign-in token that request keys are checked against.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('client', 'lawyer')),
  password_hash TEXT,
  token TEXT,
  name TEXT,
  created_at INTEGER
);

-- Uploaded pictures live in the database so that they travel with the data (and `:memory:` runs work).
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  is_thumb INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- The service configuration handed out by Public/config.
CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Version alerts: the app shows the newest one when its alert_id equals the app's version.
CREATE TABLE alerts (
  id INTEGER PRIMARY KEY,
  alert_id INTEGER NOT NULL,
  alert_content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Usage events reported by Android builds (public/androidCount).
CREATE TABLE usage_counts (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  version TEXT,
  channel TEXT,
  page_name TEXT,
  created_at INTEGER NOT NULL
);

-- System messages posted into a conversation (Public/showInfoMsg); the IM service delivers them.
CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY,
  msg TEXT NOT NULL,
  from_id TEXT,
  to_id TEXT,
  is_echo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
