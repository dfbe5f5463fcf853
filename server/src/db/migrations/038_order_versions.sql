-- Each store's order change counter: the order tab's poll asks whether it moved before it asks
-- for the list. Bumped by triggers on orders, in the writing statement's own transaction, so every
-- writer (any action, the demo seed, a hand-written UPDATE) moves it, on every instance alike.
-- A table of its own, not a column of stores: the balance updates there never wait on an order write.
CREATE TABLE order_versions (
  store_id integer PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  version  bigint NOT NULL
);

CREATE FUNCTION bump_order_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Once per statement and store, however many of its orders the statement wrote.
  IF TG_OP = 'INSERT' THEN
    INSERT INTO order_versions (store_id, version)
    SELECT DISTINCT store_id, 1 FROM new_orders
    ON CONFLICT (store_id) DO UPDATE SET version = order_versions.version + 1;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO order_versions (store_id, version)
    SELECT store_id, 1 FROM (SELECT store_id FROM new_orders UNION SELECT store_id FROM old_orders) AS touched
    ON CONFLICT (store_id) DO UPDATE SET version = order_versions.version + 1;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE order_versions SET version = version + 1 WHERE store_id IN (SELECT store_id FROM old_orders);
  ELSE
    UPDATE order_versions SET version = version + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER orders_bump_version_insert AFTER INSERT ON orders
  REFERENCING NEW TABLE AS new_orders FOR EACH STATEMENT EXECUTE FUNCTION bump_order_versions();
CREATE TRIGGER orders_bump_version_update AFTER UPDATE ON orders
  REFERENCING OLD TABLE AS old_orders NEW TABLE AS new_orders FOR EACH STATEMENT EXECUTE FUNCTION bump_order_versions();
CREATE TRIGGER orders_bump_version_delete AFTER DELETE ON orders
  REFERENCING OLD TABLE AS old_orders FOR EACH STATEMENT EXECUTE FUNCTION bump_order_versions();
CREATE TRIGGER orders_bump_version_truncate AFTER TRUNCATE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION bump_order_versions();
