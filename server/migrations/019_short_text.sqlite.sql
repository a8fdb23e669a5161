-- Text of two characters is found on SQLite through lawyer_chars, its full-text table of single
-- characters, since the search began: nothing to add here. PostgreSQL's trigram indexes cannot narrow
-- it, and it gains an index of its own in this step.
SELECT 1;
