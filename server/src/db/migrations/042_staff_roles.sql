-- What each staff member may do, who owns the store and its customers, invitations to join it,
-- and who did what.

-- Everyone who worked in a store before roles existed could do everything: they stay managers.
ALTER TABLE staff
  ADD COLUMN role text NOT NULL DEFAULT 'manager' CHECK (role IN ('manager', 'dispatcher', 'advisor'));

-- The owner alone closes the store; it starts as the staff member who signed it up.
ALTER TABLE stores
  ADD COLUMN owner_staff_id integer REFERENCES staff (id) ON DELETE SET NULL;
UPDATE stores s SET owner_staff_id = (SELECT min(st.id) FROM staff st WHERE st.store_id = s.id);

-- The staff member a customer belongs to; NULL: nobody's yet, every advisor may take it up.
ALTER TABLE customers
  ADD COLUMN owner_staff_id integer REFERENCES staff (id) ON DELETE SET NULL;
UPDATE customers c
   SET owner_staff_id = (SELECT st.id FROM staff st WHERE st.store_id = c.store_id AND st.name = c.store_name ORDER BY st.id LIMIT 1);
CREATE INDEX customers_owner_idx ON customers (store_id, owner_staff_id);

-- An invitation lets its number join the store at its first login, once, until it expires.
CREATE TABLE staff_invitations (
  id          serial PRIMARY KEY,
  store_id    integer NOT NULL REFERENCES stores (id),
  phone       text NOT NULL,
  role        text NOT NULL CHECK (role IN ('manager', 'dispatcher', 'advisor')),
  -- the name the new member starts with; empty: one made of the number's last digits
  name        text NOT NULL DEFAULT '',
  invited_by  integer REFERENCES staff (id) ON DELETE SET NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  expires_at  timestamptz NOT NULL,
  accepted_at timestamptz
);
-- One open invitation per number and store, so an invite sent twice cannot make two.
CREATE UNIQUE INDEX staff_invitations_open_idx ON staff_invitations (store_id, phone) WHERE accepted_at IS NULL;
CREATE INDEX staff_invitations_phone_idx ON staff_invitations (phone) WHERE accepted_at IS NULL;

-- Every write a staff member made, by name at the time (a member may be removed later). Only
-- the action and the record it named: never a field's value.
CREATE TABLE operation_log (
  id         bigserial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  staff_id   integer REFERENCES staff (id) ON DELETE SET NULL,
  staff_name text NOT NULL DEFAULT '',
  action     text NOT NULL,
  record_id  text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX operation_log_store_idx ON operation_log (store_id, created_at DESC, id DESC);
CREATE INDEX operation_log_staff_idx ON operation_log (store_id, staff_id, created_at DESC, id DESC);
