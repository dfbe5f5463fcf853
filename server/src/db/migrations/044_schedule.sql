-- Who is free when. A placement by the month holds its worker for whole days from its visit day;
-- empty for a visit by the slot.
ALTER TABLE orders ADD COLUMN placement_days integer CHECK (placement_days > 0);

-- A worker's leave, whole days from the first to the last, as a manager entered it; a removed one
-- is kept with when, so removing it again is answered as the first time.
CREATE TABLE worker_leave (
  id          bigserial PRIMARY KEY,
  store_id    integer NOT NULL REFERENCES stores (id),
  worker_id   integer NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
  first_day   date NOT NULL,
  last_day    date NOT NULL CHECK (last_day >= first_day),
  reason      text NOT NULL DEFAULT '',
  staff_id    integer REFERENCES staff (id) ON DELETE SET NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  deleted_at  timestamptz
);
CREATE INDEX worker_leave_worker_idx ON worker_leave (worker_id, last_day) WHERE deleted_at IS NULL;

-- A worker's bookings: the open orders given to her, by visit day.
CREATE INDEX orders_worker_visit_idx ON orders (personal_id, door_date) WHERE order_state IN (4, 5) AND door_date IS NOT NULL;
