-- The résumé a store enters for each of its workers, and the labels (order types) a worker takes.

-- The labels the résumé wizard and the advanced search offer, in the order they offer them. A
-- worker keeps the names themselves: a label renamed here leaves old résumés as they were entered.
CREATE TABLE worker_labels (
  id       serial PRIMARY KEY,
  name     text NOT NULL UNIQUE,
  position smallint NOT NULL UNIQUE
);

INSERT INTO worker_labels (name, position) VALUES
  ('住家保姆', 1),
  ('不住家保姆', 2),
  ('育儿嫂', 3),
  ('月嫂', 4),
  ('保洁', 5),
  ('钟点工', 6),
  ('照顾老人', 7),
  ('医院陪护', 8),
  ('做饭', 9),
  ('收纳整理', 10),
  ('催乳师', 11),
  ('早教', 12),
  ('家电清洗', 13),
  ('开荒保洁', 14);

-- Images are kept as references: "/uploads/<name>" for our own uploads (the address is built from
-- PUBLIC_URL on the way out, so a new domain moves every image with it), or a static path as sent.
ALTER TABLE workers
  ADD COLUMN sex            text NOT NULL DEFAULT '',
  -- kept for the store's contract and insurance papers; no reply ever carries it
  ADD COLUMN identity       text CHECK (identity IS NULL OR identity ~ '^[0-9]{17}[0-9X]$'),
  ADD COLUMN nation         text NOT NULL DEFAULT '',
  ADD COLUMN education      text NOT NULL DEFAULT '',
  -- "无经验", "1-2年" … with "-", however the client wrote it
  ADD COLUMN experience     text NOT NULL DEFAULT '',
  -- 住不住家均可 / 住家 / 不住家
  ADD COLUMN mode           text NOT NULL DEFAULT '',
  ADD COLUMN marriage       text NOT NULL DEFAULT '',
  ADD COLUMN introduction   text NOT NULL DEFAULT '',
  -- 1 insured, 2 not yet: the worker tab's "待投保"
  ADD COLUMN is_insure      smallint NOT NULL DEFAULT 2 CHECK (is_insure IN (1, 2)),
  ADD COLUMN photos         text[] NOT NULL DEFAULT '{}',
  ADD COLUMN certificates   text[] NOT NULL DEFAULT '{}',
  -- [{ job_name, job_time, job }], oldest entry first as entered
  ADD COLUMN job_experience jsonb NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(job_experience) = 'array'),
  -- the stars of the wizard's last step; null when none was chosen
  ADD COLUMN score          smallint CHECK (score BETWEEN 1 AND 5),
  ADD COLUMN evaluate       text NOT NULL DEFAULT '',
  -- a worker who left the store; their résumé stays for the orders they served
  ADD COLUMN deleted_at     timestamptz,
  ADD CONSTRAINT workers_photos_max CHECK (cardinality(photos) <= 9),
  ADD CONSTRAINT workers_certificates_max CHECK (cardinality(certificates) <= 9);

-- One résumé per phone number in a store; the save relies on it, so two taps cannot make two.
CREATE UNIQUE INDEX workers_store_phone_live_idx ON workers (store_id, phone) WHERE deleted_at IS NULL AND phone <> '';

-- The worker list asks, for every worker, whether an order dispatched to them is still open.
CREATE INDEX orders_personal_state_idx ON orders (personal_id, order_state) WHERE personal_id IS NOT NULL;
