-- Logins an operator can list and end one by one, and the SMS-code send counters.

-- The id names a login to the operator's command without showing its hash; last_used_at is
-- written at most every few minutes per token, never on every call.
ALTER TABLE tokens
  ADD COLUMN id           bigint GENERATED ALWAYS AS IDENTITY,
  ADD COLUMN last_used_at timestamptz;
CREATE UNIQUE INDEX tokens_id_idx ON tokens (id);
-- The scheduled prune deletes by age across all staff.
CREATE INDEX tokens_created_idx ON tokens (created_at);
CREATE INDEX tokens_store_idx ON tokens (store_id);

-- Codes sent per number and day, and by everyone per hour: one counter row per window, raised
-- by a conditional upsert so instances sharing the database share the caps. A row is of no use
-- once expires_at (a while after its window ends) has passed.
CREATE TABLE sms_quota (
  bucket     text PRIMARY KEY,
  sent       integer NOT NULL CHECK (sent >= 0),
  expires_at timestamptz NOT NULL
);
CREATE INDEX sms_quota_expires_idx ON sms_quota (expires_at);
