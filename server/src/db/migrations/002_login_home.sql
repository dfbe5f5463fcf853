-- The SMS-code login, the store profile the home screen shows, its news and its takings.

ALTER TABLE stores
  ADD COLUMN person_name text NOT NULL DEFAULT '',
  ADD COLUMN photo       text NOT NULL DEFAULT '',
  ADD COLUMN license     text NOT NULL DEFAULT '',
  ADD COLUMN province    text NOT NULL DEFAULT '',
  ADD COLUMN city        text NOT NULL DEFAULT '',
  ADD COLUMN area        text NOT NULL DEFAULT '';

-- One live code per phone number; a new one replaces it. Only a keyed hash of the code is kept,
-- so neither this table nor a backup of it tells anyone a code.
CREATE TABLE sms_codes (
  phone      text PRIMARY KEY,
  code_hash  text NOT NULL,
  sent_at    timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  -- wrong tries so far; at the limit the code is dead
  tries      smallint NOT NULL DEFAULT 0,
  -- set by the login that used it: a code logs in once
  used_at    timestamptz
);

-- Secrets the server makes for itself on first need, shared by every instance on this database.
CREATE TABLE server_secrets (
  name       text PRIMARY KEY,
  value      text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Messages the platform sends to a store; the home screen's badge counts the unread ones.
CREATE TABLE store_news (
  id         serial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  title      text NOT NULL,
  content    text NOT NULL,
  is_read    boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX store_news_store_idx ON store_news (store_id, created_at, id);

-- Money a store has received. A payment may settle an order or stand alone (a deposit at the
-- counter); the customer is a record of the store when known, else only a name and a phone.
CREATE TABLE payments (
  id             serial PRIMARY KEY,
  store_id       integer NOT NULL REFERENCES stores (id),
  order_id       integer REFERENCES orders (id),
  customer_id    integer REFERENCES customers (id),
  customer_name  text NOT NULL DEFAULT '',
  customer_phone text NOT NULL DEFAULT '',
  amount         numeric(10, 2) NOT NULL CHECK (amount > 0),
  paid_at        timestamptz NOT NULL,
  created_at     timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX payments_store_paid_idx ON payments (store_id, paid_at);

CREATE INDEX customers_store_state_idx ON customers (store_id, state);
