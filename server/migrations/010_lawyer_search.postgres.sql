-- The lawyer search at scale: an index for each sort order and filter, and text indexes of what a
-- free-text search reads (name, firm, introduction; case-type names are matched in case_types itself).

-- The smart order's weight: rating first, then how proven and how visited the lawyer is. Stored, as
-- PostgreSQL computes generated columns on write only; the view count is divided as a double, as
-- SQLite divides it, so both engines sort on the very same value.
ALTER TABLE lawyers ADD COLUMN smart_weight DOUBLE PRECISION GENERATED ALWAYS AS (
  COALESCE(avg_score, 0) * 20 + LEAST(rating_count, 50) + LEAST(hot, 3000)::DOUBLE PRECISION / 100
    + LEAST(experience, 20)
) STORED;

-- Every order ends in user_id ascending, whichever way its key runs, so each key has an index per way.
-- Level and district ride along, so that walking an order tests those filters without reading the row.
CREATE INDEX lawyers_smart_desc ON lawyers (smart_weight DESC, user_id, level, areaid);
CREATE INDEX lawyers_smart_asc ON lawyers (smart_weight, user_id, level, areaid);
CREATE INDEX lawyers_hot_desc ON lawyers (hot DESC, user_id, level, areaid);
CREATE INDEX lawyers_hot_asc ON lawyers (hot, user_id, level, areaid);
CREATE INDEX lawyers_price_desc ON lawyers (consult_price_fen DESC, user_id, level, areaid);
CREATE INDEX lawyers_price_asc ON lawyers (consult_price_fen, user_id, level, areaid);
-- Unrated lawyers (a null score) sort first upwards and last downwards, as on SQLite: the search says so,
-- and the score's indexes hold that order.
CREATE INDEX lawyers_score_desc ON lawyers (avg_score DESC NULLS LAST, user_id, level, areaid);
CREATE INDEX lawyers_score_asc ON lawyers (avg_score NULLS FIRST, user_id, level, areaid);

-- The case-type filter reads the lawyers of a few case types from the index alone.
CREATE INDEX lawyer_case_types_type_lawyer ON lawyer_case_types (case_type_id, lawyer_id);
DROP INDEX lawyer_case_types_type;

-- How many lawyers each level, district and case type has, and how many there are: a search reads these
-- to choose between walking its order's index and sorting the few lawyers a rare filter leaves.
CREATE TABLE lawyer_facets (
  facet TEXT NOT NULL CHECK (facet IN ('all', 'level', 'area', 'case_type')),
  value BIGINT NOT NULL,
  lawyers BIGINT NOT NULL,
  PRIMARY KEY (facet, value)
);

CREATE FUNCTION lawyers_facets_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO lawyer_facets (facet, value, lawyers)
    VALUES ('all', 0, 1), ('level', NEW.level::BIGINT, 1), ('area', NEW.areaid, 1)
    ON CONFLICT (facet, value) DO UPDATE SET lawyers = lawyer_facets.lawyers + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER lawyers_facets_insert AFTER INSERT ON lawyers
  FOR EACH ROW EXECUTE FUNCTION lawyers_facets_insert();

CREATE FUNCTION lawyers_facets_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1
    WHERE (facet, value) IN (VALUES ('all', 0::BIGINT), ('level', OLD.level::BIGINT), ('area', OLD.areaid));
  RETURN NULL;
END $$;
CREATE TRIGGER lawyers_facets_delete AFTER DELETE ON lawyers
  FOR EACH ROW EXECUTE FUNCTION lawyers_facets_delete();

CREATE FUNCTION lawyers_facets_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1
    WHERE (facet, value) IN (VALUES ('level', OLD.level::BIGINT), ('area', OLD.areaid));
  INSERT INTO lawyer_facets (facet, value, lawyers) VALUES ('level', NEW.level::BIGINT, 1), ('area', NEW.areaid, 1)
    ON CONFLICT (facet, value) DO UPDATE SET lawyers = lawyer_facets.lawyers + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER lawyers_facets_update AFTER UPDATE OF level, areaid ON lawyers
  FOR EACH ROW EXECUTE FUNCTION lawyers_facets_update();

CREATE FUNCTION lawyer_case_types_facets_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO lawyer_facets (facet, value, lawyers) VALUES ('case_type', NEW.case_type_id, 1)
    ON CONFLICT (facet, value) DO UPDATE SET lawyers = lawyer_facets.lawyers + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER lawyer_case_types_facets_insert AFTER INSERT ON lawyer_case_types
  FOR EACH ROW EXECUTE FUNCTION lawyer_case_types_facets_insert();

CREATE FUNCTION lawyer_case_types_facets_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1 WHERE facet = 'case_type' AND value = OLD.case_type_id;
  RETURN NULL;
END $$;
CREATE TRIGGER lawyer_case_types_facets_delete AFTER DELETE ON lawyer_case_types
  FOR EACH ROW EXECUTE FUNCTION lawyer_case_types_facets_delete();

CREATE FUNCTION lawyer_case_types_facets_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lawyer_facets SET lawyers = lawyers - 1 WHERE facet = 'case_type' AND value = OLD.case_type_id;
  INSERT INTO lawyer_facets (facet, value, lawyers) VALUES ('case_type', NEW.case_type_id, 1)
    ON CONFLICT (facet, value) DO UPDATE SET lawyers = lawyer_facets.lawyers + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER lawyer_case_types_facets_update AFTER UPDATE OF case_type_id ON lawyer_case_types
  FOR EACH ROW EXECUTE FUNCTION lawyer_case_types_facets_update();

INSERT INTO lawyer_facets (facet, value, lawyers) SELECT 'all', 0, COUNT(*) FROM lawyers;
INSERT INTO lawyer_facets (facet, value, lawyers) SELECT 'level', level::BIGINT, COUNT(*) FROM lawyers GROUP BY level;
INSERT INTO lawyer_facets (facet, value, lawyers) SELECT 'area', areaid, COUNT(*) FROM lawyers GROUP BY areaid;
INSERT INTO lawyer_facets (facet, value, lawyers)
  SELECT 'case_type', case_type_id, COUNT(*) FROM lawyer_case_types GROUP BY case_type_id;

-- A number that grows with every change of the lawyers and their case types: a search remembers where
-- its pages ended (so that the next page starts there) only while it stands still. The case types it
-- matches are part of what it remembers them by. One row, always id 1: its key is never generated.
CREATE TABLE lawyer_search_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO lawyer_search_version (id, version) VALUES (1, 0);
-- once per row changed, as on SQLite, so the number moves alike on both engines
CREATE FUNCTION lawyer_search_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lawyer_search_version SET version = version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER lawyers_version_insert AFTER INSERT ON lawyers
  FOR EACH ROW EXECUTE FUNCTION lawyer_search_version_bump();
CREATE TRIGGER lawyers_version_update AFTER UPDATE ON lawyers
  FOR EACH ROW EXECUTE FUNCTION lawyer_search_version_bump();
CREATE TRIGGER lawyers_version_delete AFTER DELETE ON lawyers
  FOR EACH ROW EXECUTE FUNCTION lawyer_search_version_bump();
CREATE TRIGGER lawyer_case_types_version_insert AFTER INSERT ON lawyer_case_types
  FOR EACH ROW EXECUTE FUNCTION lawyer_search_version_bump();
CREATE TRIGGER lawyer_case_types_version_update AFTER UPDATE ON lawyer_case_types
  FOR EACH ROW EXECUTE FUNCTION lawyer_search_version_bump();
CREATE TRIGGER lawyer_case_types_version_delete AFTER DELETE ON lawyer_case_types
  FOR EACH ROW EXECUTE FUNCTION lawyer_search_version_bump();

-- Free text, as the PostgreSQL search reads it (lawyer_trigrams and lawyer_chars are SQLite's alone):
-- `ascii_lower(col)` of lawyers.name, lawyers.law_firm_name and lawyers.introduction, each under a GIN
-- trigram index of its own (lawyers_name_trgm, lawyers_firm_trgm, lawyers_intro_trgm), matched by
--   ascii_lower(l.name) LIKE $1 OR ascii_lower(l.law_firm_name) LIKE $1 OR ascii_lower(l.introduction) LIKE $1
-- (ESCAPE '\' as on SQLite) with $1 = '%' || the escaped text with ASCII letters lower-cased || '%'.
-- ascii_lower folds A-Z only, as SQLite's lower() and LIKE do, so a match is exactly SQLite's LIKE match;
-- it must be written so for the indexes to serve it. Counting matches so far as needed is
-- SELECT COUNT(*) FROM (SELECT 1 FROM lawyers l WHERE … LIMIT $2); gathering them, SELECT l.user_id … .
-- The indexes narrow a match by the text's trigrams: text of one or two characters has none and reads
-- all of an index (LIKE still rechecks each row), so it is better tested row by row along the order's
-- walk. PostgreSQL refuses a NUL in text: SQLite's LIKE reads a pattern up to its first NUL, so the
-- search sends the pattern cut there (`%a` for `a<NUL>b`) and tests it row by row.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

-- lower() under the C collation folds A-Z alone, byte by byte: the same text as a translate() of the
-- 26 letters, several times faster over a long introduction (every recheck of a match reads it).
CREATE FUNCTION ascii_lower(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN lower(t COLLATE "C");

CREATE INDEX lawyers_name_trgm ON lawyers USING gin (ascii_lower(name) gin_trgm_ops);
CREATE INDEX lawyers_firm_trgm ON lawyers USING gin (ascii_lower(law_firm_name) gin_trgm_ops);
CREATE INDEX lawyers_intro_trgm ON lawyers USING gin (ascii_lower(introduction) gin_trgm_ops);
