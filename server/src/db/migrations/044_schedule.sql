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

-- A micro-website sign-up is an applicant (应聘) until a staff member reviews her: passed, she is a
-- worker like any other; failed, she stays on file with why. Workers entered by the store are
-- approved as they are entered.
ALTER TABLE workers
  ADD COLUMN review_state text NOT NULL DEFAULT 'approved' CHECK (review_state IN ('pending', 'approved', 'rejected')),
  ADD COLUMN review_reason text NOT NULL DEFAULT '',
  ADD COLUMN reviewed_by integer REFERENCES staff (id) ON DELETE SET NULL,
  ADD COLUMN reviewed_by_name text NOT NULL DEFAULT '',
  ADD COLUMN reviewed_at timestamptz;
-- Sign-ups on file were never checked: those the store has not yet sent out wait for a review.
UPDATE workers w SET review_state = 'pending'
 WHERE w.source = '微网站报名' AND w.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.personal_id = w.id);
