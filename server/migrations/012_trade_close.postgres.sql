-- A payment given up at the cashier is closed: its balance part goes back to the payer and no later
-- notification pays it.
ALTER TABLE trades ADD COLUMN closed_at BIGINT;
