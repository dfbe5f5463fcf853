-- A placement may reach back up to a year from its last day; a single visit only touches its own
-- day. Their own index lets the suggestions read a year back of placements only, not of every visit.
CREATE INDEX orders_store_placement_idx ON orders (store_id, door_date)
  WHERE order_state IN (4, 5) AND door_date IS NOT NULL AND placement_days IS NOT NULL;
