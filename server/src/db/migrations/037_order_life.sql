-- An order's life after dispatch: every move as an event, and the refunds of its payments.

-- How an order was paid: on the spot (a valet order, money in the store's hand), from the store's
-- account balance, or with WeChat Pay (its out_trade_no and transaction number, which a refund names).
ALTER TABLE payments
  ADD COLUMN way text NOT NULL DEFAULT 'spot' CHECK (way IN ('spot', 'balance', 'wechat')),
  ADD COLUMN trade_no text,
  ADD COLUMN transaction_id text;

-- Every move of an order: who (the staff member, and their name at the time; none for what the
-- payment provider did), when, from which state to which, why, and the amount of a refund.
CREATE TABLE order_events (
  id          bigserial PRIMARY KEY,
  store_id    integer NOT NULL REFERENCES stores (id),
  order_id    integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  kind        text NOT NULL,
  from_state  integer,
  to_state    integer NOT NULL,
  staff_id    integer REFERENCES staff (id) ON DELETE SET NULL,
  staff_name  text NOT NULL DEFAULT '',
  reason      text NOT NULL DEFAULT '',
  amount_fen  bigint,
  -- the worker the order went to, on a dispatch or a change
  worker_id   integer REFERENCES workers (id) ON DELETE SET NULL,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX order_events_order_idx ON order_events (order_id, created_at, id);

-- One refund of one payment. `pending` until the provider has said done or failed; what is
-- pending counts against what may still be refunded, so two refunds at once cannot pass the payment.
CREATE TABLE order_refunds (
  id           bigserial PRIMARY KEY,
  store_id     integer NOT NULL REFERENCES stores (id),
  order_id     integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  payment_id   integer NOT NULL REFERENCES payments (id) ON DELETE CASCADE,
  -- our number of the refund, sent to WeChat Pay as out_refund_no
  refund_no    text NOT NULL UNIQUE,
  amount_fen   bigint NOT NULL CHECK (amount_fen > 0),
  way          text NOT NULL,
  state        text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done', 'failed')),
  -- where the order goes back to if this refund fails and no other is under way
  back_state   integer NOT NULL,
  -- the app's key of the refund the store meant: a repeat after a lost reply finds this one
  refund_key   text,
  gateway      text,
  provider_id  text,
  event_id     bigint REFERENCES order_events (id) ON DELETE SET NULL,
  created_at   timestamptz NOT NULL DEFAULT now(),
  done_at      timestamptz
);
CREATE INDEX order_refunds_order_idx ON order_refunds (order_id);
CREATE INDEX order_refunds_store_created_idx ON order_refunds (store_id, created_at) WHERE state <> 'failed';
CREATE INDEX order_refunds_pending_idx ON order_refunds (created_at) WHERE state = 'pending';
CREATE UNIQUE INDEX order_refunds_key_idx ON order_refunds (store_id, refund_key, payment_id) WHERE refund_key IS NOT NULL;
