-- The platform's operators: accounts of their own, never a store's staff. A password (argon2id)
-- and a TOTP second factor: the secret shown at the first login waits in totp_pending until a
-- code from it confirms it, and totp_last_step is the step of the last code taken, so a code
-- is taken once.
CREATE TABLE operators (
  id             serial PRIMARY KEY,
  name           text NOT NULL UNIQUE,
  password_hash  text NOT NULL,
  totp_secret    text,
  totp_pending   text,
  totp_last_step bigint,
  created_at     timestamptz NOT NULL DEFAULT now()
);

-- A session passes its second factor at verified_at; till then it may only finish the login.
-- Only the token's hash is kept, as the stores' logins are.
CREATE TABLE operator_sessions (
  id           serial PRIMARY KEY,
  token_hash   text NOT NULL UNIQUE,
  operator_id  integer NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at   timestamptz NOT NULL,
  verified_at  timestamptz,
  last_used_at timestamptz,
  address      text NOT NULL DEFAULT '',
  agent        text NOT NULL DEFAULT ''
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Failed tries of a login step per key (a name, an address, an operator's codes) in fixed
-- windows, counted by one statement so instances at once cannot count past the limit.
CREATE TABLE operator_login_attempts (
  key          text NOT NULL,
  window_start timestamptz NOT NULL,
  window_end   timestamptz NOT NULL,
  tries        integer NOT NULL,
  PRIMARY KEY (key, window_start)
);

-- Every write an operator makes, written in the write's own transaction.
CREATE TABLE operator_log (
  id            serial PRIMARY KEY,
  operator_id   integer NOT NULL REFERENCES operators (id),
  operator_name text NOT NULL,
  at            timestamptz NOT NULL,
  action        text NOT NULL,
  kind          text NOT NULL,
  record        text NOT NULL,
  what          text NOT NULL
);
CREATE INDEX operator_log_at ON operator_log (at DESC, id DESC);
