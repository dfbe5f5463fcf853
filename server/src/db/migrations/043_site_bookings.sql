-- Orders a customer books and pays on the store's micro-website. `online` tells them from the
-- store's own; `paid_out_at` is when the store was credited for a finished one, so it is credited once.
ALTER TABLE orders
  ADD COLUMN online boolean NOT NULL DEFAULT false,
  ADD COLUMN paid_out_at timestamptz,
  -- the platform's fee the pay-out kept back, which a refund after it takes back in the same share
  ADD COLUMN payout_fee_percent smallint;
CREATE INDEX orders_online_unpaid_idx ON orders (created_at) WHERE online AND order_state = 1;

-- The order a store news item is about ("新的在线预约"), which the item opens.
ALTER TABLE store_news ADD COLUMN order_id integer REFERENCES orders (id) ON DELETE SET NULL;

-- A refund of an online order the store was paid out for takes its share back, and that alone
-- may take the balance below zero; every other debit still asks for the money first.
ALTER TABLE stores DROP CONSTRAINT stores_balance_fen_check;

-- "我的预约": a visitor who proved their number with a code may see and cancel their bookings at
-- the store for a while. Only the token's hash is kept, so a copy of the table opens nothing.
CREATE TABLE site_visits (
  token_hash text PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  phone      text NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX site_visits_expires_idx ON site_visits (expires_at);
