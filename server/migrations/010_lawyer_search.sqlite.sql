-- The lawyer search at scale: an index for each sort order and filter, and full-text indexes of what a
-- free-text search reads (name, firm, introduction; case-type names are matched in case_types itself).

-- The smart order's weight: rating first, then how proven and how visited the lawyer is. SQLite adds
-- only virtual generated columns to an existing table; the indexes below hold its value, and SQLite
-- keeps them in step with every write of the four columns it reads.
ALTER TABLE lawyers ADD COLUMN smart_weight REAL GENERATED ALWAYS AS (
  COALESCE(avg_score, 0) * 20 + MIN(rating_count, 50) + MIN(hot, 3000) / 100.0 + MIN(experience, 20)
) VIRTUAL;

-- Every order ends in user_id ascending, whichever way its key runs, so each key has an index per way.
-- Level and district ride along, so that walking an order tests those filters without reading the row.
CREATE INDEX lawyers_smart_desc ON lawyers (smart_weight DESC, user_id, level, areaid);
CREATE INDEX lawyers_smart_asc ON lawyers (smart_weight, user_id, level, areaid);
CREATE INDEX lawyers_hot_desc ON lawyers (hot DESC, user_id, level, areaid);
CREATE INDEX lawyers_hot_asc ON lawyers (hot, user_id, level, areaid);
CREATE INDEX lawyers_price_desc ON lawyers (consult_price_fen DESC, user_id, level, areaid);
CREATE INDEX lawyers_price_asc ON lawyers (consult_price_fen, user_id, level, areaid);
CREATE INDEX lawyers_score_desc ON lawyers (avg_score DESC, user_id, level, areaid);
CREATE INDEX lawyers_score_asc ON lawyers (avg_score, user_id, level, areaid);

-- The case-type filter reads the lawyers of a few case types from the index alone.
CREATE INDEX lawyer_case_types_type_lawyer ON lawyer_case_types (case_type_id, lawyer_id);
DROP INDEX lawyer_case_types_type;

-- How many lawyers each level, district and case type has, and how many there are: a search reads these
-- to choose between walking its order's index and sorting the few lawyers a rare filter leaves.
CREATE TABLE lawyer_facets (
  facet TEXT NOT NULL CHECK (facet IN ('all', 'level', 'area', 'case_type')),
  value INTEGER NOT NULL,
  lawyers INTEGER NOT NULL,
  PRIMARY KEY (facet, value)
) WITHOUT ROWID;

CREATE TRIGGER lawyers_facets_insert AFTER INSERT ON lawyers BEGIN
  INSERT INTO lawyer_facets (facet, value, lawyers)
    VALUES ('all', 0, 1), ('level', CAST(NEW.level AS INTEGER), 1), ('area', NEW.areaid, 1)
    ON CONFLICT DO UPDATE SET lawyers = lawyers + 1;
END;
CREATE TRIGGER lawyers_facets_delete AFTER DELETE ON lawyers BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1
    WHERE (facet, value) IN (VALUES ('all', 0), ('level', CAST(OLD.level AS INTEGER)), ('area', OLD.areaid));
END;
CREATE TRIGGER lawyers_facets_update AFTER UPDATE OF level, areaid ON lawyers BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1 WHERE (facet, value) IN (VALUES ('level', CAST(OLD.level AS INTEGER)), ('area', OLD.areaid));
  INSERT INTO lawyer_facets (facet, value, lawyers) VALUES ('level', CAST(NEW.level AS INTEGER), 1), ('area', NEW.areaid, 1)
    ON CONFLICT DO UPDATE SET lawyers = lawyers + 1;
END;
CREATE TRIGGER lawyer_case_types_facets_insert AFTER INSERT ON lawyer_case_types BEGIN
  INSERT INTO lawyer_facets (facet, value, lawyers) VALUES ('case_type', NEW.case_type_id, 1)
    ON CONFLICT DO UPDATE SET lawyers = lawyers + 1;
END;
CREATE TRIGGER lawyer_case_types_facets_delete AFTER DELETE ON lawyer_case_types BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1 WHERE facet = 'case_type' AND value = OLD.case_type_id;
END;
CREATE TRIGGER lawyer_case_types_facets_update AFTER UPDATE OF case_type_id ON lawyer_case_types BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1 WHERE facet = 'case_type' AND value = OLD.case_type_id;
  INSERT INTO lawyer_facets (facet, value, lawyers) VALUES ('case_type', NEW.case_type_id, 1)
    ON CONFLICT DO UPDATE SET lawyers = lawyers + 1;
END;
INSERT INTO lawyer_facets (facet, value, lawyers) SELECT 'all', 0, COUNT(*) FROM lawyers;
INSERT INTO lawyer_facets (facet, value, lawyers) SELECT 'level', CAST(level AS INTEGER), COUNT(*) FROM lawyers GROUP BY level;
INSERT INTO lawyer_facets (facet, value, lawyers) SELECT 'area', areaid, COUNT(*) FROM lawyers GROUP BY areaid;
INSERT INTO lawyer_facets (facet, value, lawyers)
  SELECT 'case_type', case_type_id, COUNT(*) FROM lawyer_case_types GROUP BY case_type_id;

-- A number that grows with every change of the lawyers and their case types: a search remembers where
-- its pages ended (so that the next page starts there) only while it stands still. The case types it
-- matches are part of what it remembers them by.
CREATE TABLE lawyer_search_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO lawyer_search_version (id, version) VALUES (1, 0);
CREATE TRIGGER lawyers_version_insert AFTER INSERT ON lawyers BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
END;
CREATE TRIGGER lawyers_version_update AFTER UPDATE ON lawyers BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
END;
CREATE TRIGGER lawyers_version_delete AFTER DELETE ON lawyers BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
END;
CREATE TRIGGER lawyer_case_types_version_insert AFTER INSERT ON lawyer_case_types BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
END;
CREATE TRIGGER lawyer_case_types_version_update AFTER UPDATE ON lawyer_case_types BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
END;
CREATE TRIGGER lawyer_case_types_version_delete AFTER DELETE ON lawyer_case_types BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
END;

-- Free text of three characters and more: trigrams of the text with ASCII letters in lower case (SQLite's
-- lower() folds ASCII only, as LIKE does), matched case-sensitively, so a match is exactly a LIKE match.
-- Contentless: the text stays in lawyers alone.
CREATE VIRTUAL TABLE lawyer_trigrams USING fts5 (
  name, law_firm_name, introduction,
  content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);

-- Free text of one or two characters, which no trigram holds (many names have two characters): every
-- character of the lower-cased text as a token of its own, written as the hex of its UTF-8 bytes so
-- that no tokenizer rule folds, joins or drops it. A one- or two-character phrase is then exactly a LIKE
-- match. The characters are cut out one by one over a JSON array as long as the text.
CREATE VIRTUAL TABLE lawyer_chars USING fts5 (
  name, law_firm_name, introduction,
  content = '', contentless_delete = 1, tokenize = 'unicode61'
);

CREATE TRIGGER lawyers_text_insert AFTER INSERT ON lawyers BEGIN
  INSERT INTO lawyer_trigrams (rowid, name, law_firm_name, introduction)
    VALUES (NEW.user_id, lower(NEW.name), lower(NEW.law_firm_name), lower(NEW.introduction));
  INSERT INTO lawyer_chars (rowid, name, law_firm_name, introduction) VALUES (
    NEW.user_id,
    (SELECT group_concat(hex(substr(lower(NEW.name), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(NEW.name))), '00', '0,'), 1, 2 * length(NEW.name) - 1) || ']') j),
    (SELECT group_concat(hex(substr(lower(NEW.law_firm_name), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(NEW.law_firm_name))), '00', '0,'), 1, 2 * length(NEW.law_firm_name) - 1) || ']') j),
    (SELECT group_concat(hex(substr(lower(NEW.introduction), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(NEW.introduction))), '00', '0,'), 1, 2 * length(NEW.introduction) - 1) || ']') j)
  );
END;

CREATE TRIGGER lawyers_text_delete AFTER DELETE ON lawyers BEGIN
  DELETE FROM lawyer_trigrams WHERE rowid = OLD.user_id;
  DELETE FROM lawyer_chars WHERE rowid = OLD.user_id;
END;

CREATE TRIGGER lawyers_text_update AFTER UPDATE OF user_id, name, law_firm_name, introduction ON lawyers BEGIN
  DELETE FROM lawyer_trigrams WHERE rowid = OLD.user_id;
  DELETE FROM lawyer_chars WHERE rowid = OLD.user_id;
  INSERT INTO lawyer_trigrams (rowid, name, law_firm_name, introduction)
    VALUES (NEW.user_id, lower(NEW.name), lower(NEW.law_firm_name), lower(NEW.introduction));
  INSERT INTO lawyer_chars (rowid, name, law_firm_name, introduction) VALUES (
    NEW.user_id,
    (SELECT group_concat(hex(substr(lower(NEW.name), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(NEW.name))), '00', '0,'), 1, 2 * length(NEW.name) - 1) || ']') j),
    (SELECT group_concat(hex(substr(lower(NEW.law_firm_name), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(NEW.law_firm_name))), '00', '0,'), 1, 2 * length(NEW.law_firm_name) - 1) || ']') j),
    (SELECT group_concat(hex(substr(lower(NEW.introduction), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(NEW.introduction))), '00', '0,'), 1, 2 * length(NEW.introduction) - 1) || ']') j)
  );
END;

-- the lawyers already there
INSERT INTO lawyer_trigrams (rowid, name, law_firm_name, introduction)
  SELECT user_id, lower(name), lower(law_firm_name), lower(introduction) FROM lawyers;
INSERT INTO lawyer_chars (rowid, name, law_firm_name, introduction)
  SELECT l.user_id,
    (SELECT group_concat(hex(substr(lower(l.name), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(l.name))), '00', '0,'), 1, 2 * length(l.name) - 1) || ']') j),
    (SELECT group_concat(hex(substr(lower(l.law_firm_name), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(l.law_firm_name))), '00', '0,'), 1, 2 * length(l.law_firm_name) - 1) || ']') j),
    (SELECT group_concat(hex(substr(lower(l.introduction), j.key + 1, 1)), ' ' ORDER BY j.key)
       FROM json_each('[' || substr(replace(hex(zeroblob(length(l.introduction))), '00', '0,'), 1, 2 * length(l.introduction) - 1) || ']') j)
  FROM lawyers l;
