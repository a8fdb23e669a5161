-- A lawyer's payment request is a message of its own kind: it carries the reference the client pays it
-- under (128 random bits in hex, seen only by the order's two parties) and the amount asked, in fen.
-- Ordinary messages have neither.
ALTER TABLE messages ADD COLUMN ref TEXT;
ALTER TABLE messages ADD COLUMN amount_fen BIGINT,
  ADD CONSTRAINT messages_amount_fen_check
  CHECK ((ref IS NULL AND amount_fen IS NULL) OR (length(ref) = 32 AND amount_fen > 0));
CREATE UNIQUE INDEX messages_ref ON messages (ref) WHERE ref IS NOT NULL;
