-- Text of two characters holds no trigram, so the trigram indexes cannot narrow it, and a rare pair
-- (a full name of two characters) was found by testing lawyer after lawyer along the order. Every pair
-- of characters in a lawyer's name, firm and introduction, folded as `ascii_lower` folds them, under a
-- GIN index: a lawyer holds a two-character text exactly when the text is among the pairs of one of
-- the three. The search matches
--   lawyer_pairs(t.name, t.law_firm_name, t.introduction) @> ARRAY[$1]
-- with $1 the text with its ASCII letters lower-cased; it must be written so for the index to serve it.
CREATE FUNCTION lawyer_pairs(name TEXT, firm TEXT, intro TEXT) RETURNS TEXT[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN ARRAY(
    SELECT DISTINCT substr(f, i, 2)
    FROM unnest(ARRAY[ascii_lower(name), ascii_lower(firm), ascii_lower(intro)]) f,
      generate_series(1, length(f) - 1) i
  );
CREATE INDEX lawyers_pairs ON lawyers USING gin (lawyer_pairs(name, law_firm_name, introduction));
