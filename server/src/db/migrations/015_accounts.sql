-- Stores that sign themselves up, their staff members' own profiles, and closed accounts.

ALTER TABLE stores
  -- the store's account balance in yuan; money moves never take it below zero
  ADD COLUMN balance   numeric(12, 2) NOT NULL DEFAULT 0 CHECK (balance >= 0),
  -- set when the store closed its account: its records stay, nobody logs in to it again
  ADD COLUMN closed_at timestamptz;

ALTER TABLE staff
  -- the number the staff member gives to be reached at; NULL: the login number. The login number
  -- itself changes only with proof of the new one, which the profile form does not carry.
  ADD COLUMN contact_phone text,
  ADD COLUMN wechat        text NOT NULL DEFAULT '',
  ADD COLUMN email         text NOT NULL DEFAULT '',
  ADD COLUMN qq            text NOT NULL DEFAULT '',
  -- argon2id, with its salt and parameters in the text; NULL for staff who never set a password
  ADD COLUMN password_hash text;
