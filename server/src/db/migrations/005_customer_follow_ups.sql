-- What the customer tab keeps of a customer, and the history of their follow-ups.

-- `state` stays the digit it has been since the start (1 待跟进, 2 跟进中, 3 已签约, 4 无意向);
-- now nothing else can be stored in it.
ALTER TABLE customers
  ADD COLUMN address    text NOT NULL DEFAULT '',
  ADD COLUMN remark     text NOT NULL DEFAULT '',
  -- the contact label of the latest follow-up, as its text ("未接电话" …), or empty
  ADD COLUMN label      text NOT NULL DEFAULT '',
  -- the latest follow-up note; the older ones are in customer_follow_ups
  ADD COLUMN follow     text NOT NULL DEFAULT '',
  -- who follows the customer up, by name as the list shows it
  ADD COLUMN store_name text NOT NULL DEFAULT '',
  ADD CONSTRAINT customers_state_known CHECK (state BETWEEN 1 AND 4);

-- Customers entered before there was a follower are the manager's, else the store's first staff member's.
UPDATE customers c
   SET store_name = coalesce(nullif(s.person_name, ''),
                             (SELECT st.name FROM staff st WHERE st.store_id = c.store_id ORDER BY st.id LIMIT 1),
                             '')
  FROM stores s
 WHERE s.id = c.store_id;

-- One customer per phone number in a store, so a create sent twice cannot make two.
CREATE UNIQUE INDEX customers_store_phone_idx ON customers (store_id, phone) WHERE phone <> '';

-- The customer tab lists a store's customers newest first.
CREATE INDEX customers_store_created_idx ON customers (store_id, created_at, id);

-- Deleting a customer keeps the orders and takings that name them: those carry the name and
-- the phone themselves, and the home screen's figures must not change after the fact.
ALTER TABLE orders
  DROP CONSTRAINT orders_customer_id_fkey,
  ADD CONSTRAINT orders_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES customers (id) ON DELETE SET NULL;
ALTER TABLE payments
  DROP CONSTRAINT payments_customer_id_fkey,
  ADD CONSTRAINT payments_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES customers (id) ON DELETE SET NULL;

-- Every follow-up as it was recorded; the customer row holds only the latest. Goes with the customer.
CREATE TABLE customer_follow_ups (
  id          serial PRIMARY KEY,
  customer_id integer NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  state       smallint NOT NULL CHECK (state BETWEEN 1 AND 4),
  label       text NOT NULL DEFAULT '',
  note        text NOT NULL DEFAULT '',
  -- who recorded it, by name at the time (a staff member may leave or be renamed later)
  staff       text NOT NULL DEFAULT '',
  staff_id    integer REFERENCES staff (id) ON DELETE SET NULL,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX customer_follow_ups_customer_idx ON customer_follow_ups (customer_id, created_at);
