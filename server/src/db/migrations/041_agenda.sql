-- The day's agenda: when a customer is to be followed up next, workers' certificates and insurance
-- with their dates, and the to-do items a staff member put aside.

-- A day of the store's calendar; none for a customer signed or not interested, or never given one.
ALTER TABLE customers ADD COLUMN next_time date;
CREATE INDEX customers_store_next_idx ON customers (store_id, next_time) WHERE next_time IS NOT NULL;

-- A valet order finds its customer by phone; the customer detail lists a customer's orders.
CREATE INDEX orders_customer_idx ON orders (customer_id, created_at) WHERE customer_id IS NOT NULL;

-- A worker's papers, one row each. `valid_to` is the last day it is good for, in the store's
-- calendar; none for papers that never expire (an identity card for life).
CREATE TABLE worker_certificates (
  id         serial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  worker_id  integer NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
  kind       text NOT NULL CHECK (kind IN ('健康证', '身份证', '保险', '母婴护理证', '育婴师证', '养老护理证', '其他')),
  number     text NOT NULL DEFAULT '',
  valid_from date,
  valid_to   date,
  photos     text[] NOT NULL DEFAULT '{}' CHECK (cardinality(photos) <= 9),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CHECK (valid_from IS NULL OR valid_to IS NULL OR valid_from <= valid_to)
);
CREATE INDEX worker_certificates_worker_idx ON worker_certificates (worker_id, kind, valid_to);
CREATE INDEX worker_certificates_store_idx ON worker_certificates (store_id, valid_to);

-- An agenda item put aside: it stays away while its due day is the one it had then, so a
-- follow-up moved to another day, or papers renewed and lapsing again, come back.
CREATE TABLE agenda_dismissals (
  store_id     integer NOT NULL REFERENCES stores (id),
  item_key     text NOT NULL,
  staff_id     integer REFERENCES staff (id) ON DELETE SET NULL,
  dismissed_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (store_id, item_key)
);
