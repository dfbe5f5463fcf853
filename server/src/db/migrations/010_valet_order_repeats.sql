-- A valet order sent twice is entered once. The app sends a random key with each submission;
-- the same key again finds the order it made, on any instance, however many arrive at once.

ALTER TABLE orders ADD COLUMN idempotency_key text;

CREATE UNIQUE INDEX orders_store_idempotency_key_idx ON orders (store_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
