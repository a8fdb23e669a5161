-- The stages of a proxy: the lawyer splits what the order holds into named stages (`proposed`), the
-- client accepts the plan (`accepted`), the lawyer marks each stage `done`, and the client releases it or
-- disputes it before `due_at`, when it is released by itself. A disputed stage stays held with the order,
-- frozen (`orders.frozen_fen`), until the review desk releases it to the lawyer or refunds it to the client.
-- A plan never accepted holds nothing and is replaced by the lawyer's next one.
CREATE TABLE order_stages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 1),
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'proposed'
    CHECK (state IN ('proposed', 'accepted', 'done', 'released', 'disputed', 'refunded')),
  proposed_at INTEGER NOT NULL,
  accepted_at INTEGER,
  done_at INTEGER,
  due_at INTEGER,
  reason TEXT,
  disputed_at INTEGER,
  settled_at INTEGER,
  settled_by TEXT CHECK (settled_by IN ('client', 'auto', 'desk', 'order')),
  CHECK ((state = 'done') <= (due_at IS NOT NULL)),
  CHECK ((state = 'disputed') <= (reason IS NOT NULL)),
  UNIQUE (order_id, position)
);
-- the sweep looks for the done stages whose window ran out; the desk for the disputed ones
CREATE INDEX order_stages_due ON order_stages (due_at) WHERE state = 'done';
CREATE INDEX order_stages_disputed ON order_stages (disputed_at) WHERE state = 'disputed';
CREATE INDEX order_stages_settled ON order_stages (settled_at) WHERE settled_by = 'desk';

-- What the order's disputed stages keep frozen, out of what it holds: a settlement of the whole order
-- leaves it held.
ALTER TABLE orders ADD COLUMN frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (frozen_fen >= 0);
