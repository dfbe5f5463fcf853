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

-- "预约成功": the customer's confirmation once a booking is paid, sent at once at any hour (a
-- message just asked for is not held by the quiet hours), through the order notices' sender.
ALTER TABLE notice_templates DROP CONSTRAINT notice_templates_kind_check;
ALTER TABLE notice_templates ADD CONSTRAINT notice_templates_kind_check CHECK (kind IN ('dispatch', 'change', 'reminder', 'cancel', 'booked'));
ALTER TABLE order_notices DROP CONSTRAINT order_notices_kind_check;
ALTER TABLE order_notices ADD CONSTRAINT order_notices_kind_check CHECK (kind IN ('dispatch', 'change', 'reminder', 'cancel', 'booked'));
INSERT INTO notice_templates (kind, recipient, content) VALUES
  ('booked', 'customer', '{store}：预约成功！您预约的{service}（{day} {slot}）已支付，门店会尽快为您安排服务人员。');
