-- What a lawyer promises and the marketplace vouches for.
--
-- The reply time of paid consultations, in hours; lawyers from before it was asked promise a day.
ALTER TABLE lawyers ADD COLUMN reply_hours BIGINT NOT NULL DEFAULT 24 CHECK (reply_hours IN (2, 12, 24));

-- The licence (or certificate) number a qualification was sent with; the reviewer may correct it.
ALTER TABLE qualifications ADD COLUMN licence_no TEXT NOT NULL DEFAULT '';

-- A lawyer's licence as the approved qualification confirmed it: the number, the practice and the day.
-- It shows as the lawyer's badge only while the audit's verdict on the account is "approved".
CREATE TABLE licences (
  lawyer_id BIGINT PRIMARY KEY REFERENCES lawyers(user_id) ON DELETE CASCADE,
  licence_no TEXT NOT NULL CHECK (length(licence_no) BETWEEN 8 AND 24),
  law_firm_name TEXT NOT NULL DEFAULT '',
  qualification_id BIGINT REFERENCES qualifications(id) ON DELETE SET NULL,
  verified_at BIGINT NOT NULL
);

-- A paid consultation's reply deadline: the promise the client paid under (`hours`), from the payment
-- (`paid_at`) to `due_at`. Once due, the sweep settles it once: 'kept' (the lawyer answered in time),
-- 'refunded' (nobody answered: the order's money went back to the client, `refund_fen`), or 'void' (the
-- order had ended otherwise by then).
CREATE TABLE reply_deadlines (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  lawyer_id BIGINT NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  hours BIGINT NOT NULL CHECK (hours IN (2, 12, 24)),
  paid_at BIGINT NOT NULL,
  due_at BIGINT NOT NULL,
  outcome TEXT CHECK (outcome IN ('kept', 'refunded', 'void')),
  settled_at BIGINT,
  refund_fen BIGINT CHECK (refund_fen IS NULL OR refund_fen >= 0)
);
-- what the sweep looks for; a lawyer's deadlines of the last days
CREATE INDEX reply_deadlines_open ON reply_deadlines (due_at) WHERE outcome IS NULL;
CREATE INDEX reply_deadlines_lawyer ON reply_deadlines (lawyer_id, due_at);
