-- Courses a store buys for some of its workers. An order is placed unpaid with the price and the
-- amount as they were then, and paid once: from the balance (a conditional debit with its ledger
-- row, in the same transaction that marks it paid and enrols the workers) or with WeChat Pay (a
-- purchase of kind 'course' whose `item` is the order, credited once per trade number).

CREATE TABLE course_orders (
  id          serial PRIMARY KEY,
  store_id    integer NOT NULL REFERENCES stores (id),
  course_id   integer NOT NULL REFERENCES courses (id),
  -- one worker's price and the whole amount, in fen, when the order was placed
  price_fen   integer NOT NULL CHECK (price_fen >= 0),
  workers     integer NOT NULL CHECK (workers > 0),
  amount_fen  bigint NOT NULL CHECK (amount_fen = price_fen::bigint * workers),
  state       text NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
  -- how it was paid, and the WeChat purchase that paid it
  way         text CHECK (way IN ('balance', 'wechat')),
  purchase_id bigint REFERENCES purchases (id),
  paid_at     timestamptz,
  created_at  timestamptz NOT NULL DEFAULT now(),
  CHECK ((state = 'paid') = (paid_at IS NOT NULL AND way IS NOT NULL))
);
CREATE INDEX course_orders_store_idx ON course_orders (store_id, created_at);

-- The workers an order is for.
CREATE TABLE course_order_workers (
  order_id    integer NOT NULL REFERENCES course_orders (id),
  personal_id integer NOT NULL REFERENCES workers (id),
  PRIMARY KEY (order_id, personal_id)
);

-- Who has which course: one row per worker and course, written by the payment of the order, so a
-- worker is never enrolled (nor charged for) twice, whichever orders race for them.
CREATE TABLE worker_courses (
  personal_id integer NOT NULL REFERENCES workers (id),
  course_id   integer NOT NULL REFERENCES courses (id),
  store_id    integer NOT NULL REFERENCES stores (id),
  order_id    integer NOT NULL REFERENCES course_orders (id),
  created_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (personal_id, course_id)
);
CREATE INDEX worker_courses_course_idx ON worker_courses (course_id);
CREATE INDEX worker_courses_store_idx ON worker_courses (store_id, personal_id);
