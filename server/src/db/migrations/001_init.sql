-- The stores, the people who work in them, logins, and the orders the order tab lists.

CREATE TABLE stores (
  id              serial PRIMARY KEY,
  title           text NOT NULL,
  phone           text NOT NULL DEFAULT '',
  address         text NOT NULL DEFAULT '',
  logo            text NOT NULL DEFAULT '',
  -- the store profile has been filled in; the home screen nags until it is
  is_fill         boolean NOT NULL DEFAULT false,
  -- SMS messages left to send; money moves never take it below zero
  message_balance integer NOT NULL DEFAULT 0 CHECK (message_balance >= 0),
  created_at      timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE staff (
  id         serial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  name       text NOT NULL,
  -- the SMS login finds the staff member by phone, so one phone is one person
  phone      text NOT NULL UNIQUE,
  avatar     text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX staff_store_idx ON staff (store_id);

-- Only the sha-256 of a login token is kept: a copy of this table logs nobody in.
CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  staff_id   integer NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX tokens_staff_idx ON tokens (staff_id);

CREATE TABLE workers (
  id           serial PRIMARY KEY,
  store_id     integer NOT NULL REFERENCES stores (id),
  name         text NOT NULL,
  avatar       text NOT NULL DEFAULT '',
  phone        text NOT NULL DEFAULT '',
  age          integer CHECK (age IS NULL OR age BETWEEN 0 AND 150),
  native_place text NOT NULL DEFAULT '',
  tags         text[] NOT NULL DEFAULT '{}',
  created_at   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX workers_store_idx ON workers (store_id);

CREATE TABLE customers (
  id         serial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  name       text NOT NULL,
  phone      text NOT NULL DEFAULT '',
  -- follow-up: 1 待跟进, 2 跟进中, 3 已签约, 4 无意向
  state      smallint NOT NULL DEFAULT 1,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX customers_store_idx ON customers (store_id);

CREATE TABLE orders (
  id          serial PRIMARY KEY,
  store_id    integer NOT NULL REFERENCES stores (id),
  -- the number the app shows and searches ("DV202612230001"); the serial id stays internal
  order_no    text NOT NULL UNIQUE,
  title       text NOT NULL,
  order_state integer NOT NULL,
  address     text NOT NULL DEFAULT '',
  person_name text NOT NULL DEFAULT '',
  avatar      text NOT NULL DEFAULT '',
  customer_id integer REFERENCES customers (id),
  true_price  numeric(10, 2) NOT NULL DEFAULT 0 CHECK (true_price >= 0),
  remarks     text NOT NULL DEFAULT '',
  -- the worker who took the order, and when (orders past dispatch)
  personal_id integer REFERENCES workers (id),
  get_at      timestamptz,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX orders_store_created_idx ON orders (store_id, created_at, id);
CREATE INDEX orders_store_state_created_idx ON orders (store_id, order_state, created_at, id);

-- Every stored image, so a later check can tell our own URLs from anything else.
CREATE TABLE uploads (
  name       text PRIMARY KEY,
  mime       text NOT NULL,
  bytes      integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
