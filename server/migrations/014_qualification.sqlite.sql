-- The part of a lawyer's profile that only the lawyer sees on the own form; an approved qualification
-- fills it in with the public part.
ALTER TABLE lawyers ADD COLUMN sex TEXT NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1', '2'));
ALTER TABLE lawyers ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
ALTER TABLE lawyers ADD COLUMN id_no TEXT NOT NULL DEFAULT '';
ALTER TABLE lawyers ADD COLUMN law_firm_addr TEXT NOT NULL DEFAULT '';
ALTER TABLE lawyers ADD COLUMN law_firm_position TEXT NOT NULL DEFAULT '';
ALTER TABLE lawyers ADD COLUMN work_addr TEXT NOT NULL DEFAULT '';

-- Every qualification a lawyer sent for audit, as sent; the newest one is the one under review. Prices
-- are whole fen; expertise and classic cases are JSON lists in the lawyer's order.
CREATE TABLE qualifications (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
  level TEXT NOT NULL CHECK (level IN ('1', '2', '3', '4')),
  name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1', '2')),
  birthday TEXT NOT NULL DEFAULT '',
  id_no TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  classic_cases TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(classic_cases)),
  case_types TEXT NOT NULL CHECK (json_valid(case_types)),
  consult_price_fen INTEGER NOT NULL CHECK (consult_price_fen >= 0),
  proxy_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (proxy_price_fen >= 0),
  experience INTEGER NOT NULL DEFAULT 0 CHECK (experience >= 0),
  law_firm_name TEXT NOT NULL DEFAULT '',
  law_firm_addr TEXT NOT NULL DEFAULT '',
  law_firm_position TEXT NOT NULL DEFAULT '',
  work_addr TEXT NOT NULL DEFAULT '',
  areaid INTEGER NOT NULL DEFAULT 0 CHECK (areaid BETWEEN 0 AND 62),
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX qualifications_state ON qualifications (state, submitted_at);
CREATE INDEX qualifications_lawyer ON qualifications (lawyer_id, id);

-- The credential photos of a qualification, each one of the lawyer's own uploads. The identity card
-- has two sides, so its parameter gives two slots.
CREATE TABLE qualification_photos (
  qualification_id INTEGER NOT NULL REFERENCES qualifications(id) ON DELETE CASCADE,
  slot TEXT NOT NULL CHECK (slot IN ('identity_card_front', 'identity_card_back', 'lawyer_annual',
    'lawyer_certificate', 'partners_certificate', 'law_qualified_certificate',
    'job_qualified_certificate', 'job_or_student_certificate')),
  upload_name TEXT NOT NULL REFERENCES uploads(name),
  PRIMARY KEY (qualification_id, slot)
) WITHOUT ROWID;
