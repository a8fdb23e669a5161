-- A wallet keeps what its holder earned as a lawyer, changed in the same statement as its balance, so
-- the total is one row however long the statement grows: the sum of the holder's income lines so far.
ALTER TABLE ledger_accounts ADD COLUMN income_fen INTEGER NOT NULL DEFAULT 0;
-- an income line shown to someone with no wallet yet still counts, on a wallet made for it
INSERT INTO ledger_accounts (kind, ref_id)
  SELECT 'wallet', p.party_id FROM postings p
  WHERE p.line_kind = 'income'
    AND NOT EXISTS (SELECT 1 FROM ledger_accounts a WHERE a.kind = 'wallet' AND a.ref_id = p.party_id)
  GROUP BY p.party_id ORDER BY p.party_id;
UPDATE ledger_accounts SET income_fen = (SELECT COALESCE(SUM(p.amount_fen), 0) FROM postings p
    WHERE p.party_id = ledger_accounts.ref_id AND p.line_kind = 'income')
  WHERE kind = 'wallet';
-- the totals were what read the lines by kind
DROP INDEX postings_line_kind;

-- A statement page is the holder's postings newest first, ten at a time: the index is in that order, and
-- a page far down is counted off in it without reading the postings it skips.
DROP INDEX postings_statement;
CREATE INDEX postings_statement ON postings (party_id, created_at DESC, id DESC) WHERE party_id IS NOT NULL;
