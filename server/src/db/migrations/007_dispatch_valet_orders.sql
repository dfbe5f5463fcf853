-- What an order the store enters for a customer keeps beyond what the order tab lists: the visit,
-- the customer's phone and the product it was priced from.

ALTER TABLE orders
  ADD COLUMN door_date      date,
  -- one of the visit slots the app offers ("9:00-11:00"), as text
  ADD COLUMN door_time      text NOT NULL DEFAULT '',
  ADD COLUMN customer_phone text NOT NULL DEFAULT '',
  ADD COLUMN homemaking_id  integer REFERENCES homemaking (id);

-- The takings leave out payments of cancelled orders: each payment finds its order by id.
CREATE INDEX payments_order_idx ON payments (order_id) WHERE order_id IS NOT NULL;
