-- The platform's fee of an online order, as the pay-out kept it back and as a refund after the
-- pay-out gave its share back (a negative fee), written in the transaction that moved the store's
-- balance, so the fee of a day is that of the ledger's day to the fen. Counted once: one row for
-- the pay-out of an order, one for each refund.
CREATE TABLE platform_fees (
  id         bigserial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  order_id   integer NOT NULL REFERENCES orders (id),
  refund_id  bigint REFERENCES order_refunds (id),
  fee_fen    bigint NOT NULL CHECK (fee_fen <> 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX platform_fees_payout_idx ON platform_fees (order_id) WHERE refund_id IS NULL;
CREATE UNIQUE INDEX platform_fees_refund_idx ON platform_fees (refund_id) WHERE refund_id IS NOT NULL;
CREATE INDEX platform_fees_created_idx ON platform_fees (created_at, store_id);

-- Orders paid out before: the fee as the pay-out took it, of what was paid less what had gone back by then.
INSERT INTO platform_fees (store_id, order_id, fee_fen, created_at)
SELECT store_id, id, fee, paid_out_at FROM (
  SELECT o.store_id, o.id, o.paid_out_at,
         round((coalesce((SELECT sum(round(p.amount * 100)) FROM payments p WHERE p.order_id = o.id AND p.way = 'wechat'), 0)
                - coalesce((SELECT sum(r.amount_fen) FROM order_refunds r
                             WHERE r.order_id = o.id AND r.way = 'wechat' AND r.state = 'done' AND r.done_at <= o.paid_out_at), 0))
               * o.payout_fee_percent / 100.0)::bigint AS fee
    FROM orders o
   WHERE o.online AND o.paid_out_at IS NOT NULL AND o.payout_fee_percent IS NOT NULL
) f WHERE fee <> 0;

CREATE INDEX purchases_paid_idx ON purchases (paid_at) WHERE state = 'paid';
CREATE INDEX course_orders_paid_idx ON course_orders (paid_at) WHERE state = 'paid';
CREATE INDEX order_refunds_done_idx ON order_refunds (done_at) WHERE state = 'done';
