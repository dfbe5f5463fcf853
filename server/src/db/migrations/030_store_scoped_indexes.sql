-- The worker tab asks, for each of a store's workers, whether an order of theirs is in progress.
-- With only (personal_id, order_state) to go by, the database read the whole store's orders in
-- progress once per worker as well; keyed by store first, it reads that worker's own.
CREATE INDEX orders_store_personal_state_idx ON orders (store_id, personal_id, order_state) WHERE personal_id IS NOT NULL;
