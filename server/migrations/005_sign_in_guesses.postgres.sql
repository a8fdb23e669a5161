-- Password guesses per phone, counted when a guess starts rather than when it has failed, so that
-- simultaneous guesses cannot pass the limit. Replaces the count of finished failures.
DROP TABLE sign_in_failures;
CREATE TABLE sign_in_attempts (
  phone TEXT PRIMARY KEY,
  attempts BIGINT NOT NULL,
  window_start BIGINT NOT NULL,
  locked_until BIGINT
);
