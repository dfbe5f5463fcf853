-- The backup job's one row: when the last backup was taken and which instance is taking the next.
-- A claim is one conditional update of it, so of several instances only one backs up each time,
-- and a claim whose instance died runs out.
CREATE TABLE backup_slot (
  only_row      boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  claimed_until timestamptz,
  last_at       timestamptz,
  last_name     text,
  failed_at     timestamptz,
  last_error    text
);
INSERT INTO backup_slot DEFAULT VALUES;
