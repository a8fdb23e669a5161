-- Who uploaded a picture, for the daily quota per account; pictures from before the quota have no owner.
ALTER TABLE uploads ADD COLUMN owner_id BIGINT REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX uploads_owner ON uploads (owner_id, created_at);

-- The China day on which a viewer (an account or an address) last opened a lawyer's profile, so that a
-- profile view counts once per viewer and day.
CREATE TABLE lawyer_views (
  lawyer_id BIGINT NOT NULL REFERENCES lawyers(user_id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  day BIGINT NOT NULL,
  PRIMARY KEY (lawyer_id, viewer)
);
