-- A valet order sent again without a key is a repeat only when it is the same call in every field:
-- the digest of its fields, kept with the order it made (null for an order made with a key, which
-- the key alone finds).
ALTER TABLE orders ADD COLUMN repeat_digest text;

CREATE INDEX orders_store_repeat_digest_idx ON orders (store_id, repeat_digest, created_at) WHERE repeat_digest IS NOT NULL;

-- The order tab lists the visits of one day.
CREATE INDEX orders_store_door_date_idx ON orders (store_id, door_date) WHERE door_date IS NOT NULL;
