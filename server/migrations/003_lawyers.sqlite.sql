-- Case types: a group has no parent; a case type belongs to one group. Group and child ids share one number space.
CREATE TABLE case_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES case_types(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX case_types_parent ON case_types (parent_id);

-- A lawyer's public profile, one per lawyer account. Prices are kept in fen so sums and sorting stay exact.
CREATE TABLE lawyers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  law_firm_name TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL CHECK (level IN ('1', '2', '3', '4')),
  areaid INTEGER NOT NULL DEFAULT 0 CHECK (areaid BETWEEN 0 AND 62),
  consult_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (consult_price_fen >= 0),
  proxy_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (proxy_price_fen >= 0),
  experience INTEGER NOT NULL DEFAULT 0 CHECK (experience >= 0),
  introduction TEXT NOT NULL DEFAULT '',
  -- rating summary, kept beside the appraisals so a search never has to aggregate them
  avg_score REAL,
  rating_count INTEGER NOT NULL DEFAULT 0,
  -- profile views
  hot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX lawyers_areaid ON lawyers (areaid);
CREATE INDEX lawyers_level ON lawyers (level);

-- The case types a lawyer takes, in the order the lawyer listed them.
CREATE TABLE lawyer_case_types (
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  case_type_id INTEGER NOT NULL REFERENCES case_types(id),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (lawyer_id, case_type_id)
);
CREATE INDEX lawyer_case_types_type ON lawyer_case_types (case_type_id);

-- A lawyer's classic cases, in the order shown on the profile.
CREATE TABLE classic_cases (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL
);
CREATE INDEX classic_cases_lawyer ON classic_cases (lawyer_id, position);

-- Clients' appraisals of a lawyer; the rater's picture is kept as it was when the appraisal was written.
CREATE TABLE appraisals (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  client_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX appraisals_lawyer ON appraisals (lawyer_id, created_at);

-- Which accounts follow which lawyers; one row per pair.
CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lawyer_id)
);
CREATE INDEX follows_lawyer ON follows (lawyer_id);
