-- Suggested workers for an order. A worker's district (区) is where she lives or mostly works, as
-- the store enters it ("浦东新区"); an order in that district is near her. Empty: unknown.
ALTER TABLE workers ADD COLUMN district text NOT NULL DEFAULT '';

-- "不再派单": a customer who does not want a worker sent again. One row per customer and worker;
-- unmarking deletes it, so marking again is one insert that finds its row.
CREATE TABLE customer_no_dispatch (
  store_id    integer NOT NULL REFERENCES stores (id),
  customer_id integer NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  worker_id   integer NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
  staff_id    integer REFERENCES staff (id) ON DELETE SET NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (customer_id, worker_id)
);
CREATE INDEX customer_no_dispatch_store_idx ON customer_no_dispatch (store_id, customer_id);

-- The suggestions read the whole store's bookings around one visit, and its leave, at once.
CREATE INDEX orders_store_visit_idx ON orders (store_id, door_date) WHERE order_state IN (4, 5) AND door_date IS NOT NULL;
CREATE INDEX worker_leave_store_idx ON worker_leave (store_id, last_day) WHERE deleted_at IS NULL;
-- … and how many orders each worker was given since the week began.
CREATE INDEX orders_store_got_idx ON orders (store_id, get_at) WHERE personal_id IS NOT NULL;
