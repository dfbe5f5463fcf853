-- Skills: the store's own list beside the platform's labels, the skills each product needs and
-- each worker has. Workers and products keep the names; a name counts while it is a platform
-- label or a live skill of the store, so taking a skill off the list hides it everywhere and
-- adding it again brings it back where it was.
CREATE TABLE store_skills (
  id         serial PRIMARY KEY,
  store_id   integer NOT NULL REFERENCES stores (id),
  name       text NOT NULL CHECK (name <> ''),
  staff_id   integer REFERENCES staff (id) ON DELETE SET NULL,
  -- the list's order: when it was (last) added
  added_at   timestamptz NOT NULL DEFAULT now(),
  deleted_at timestamptz,
  UNIQUE (store_id, name)
);

-- Read for many workers at once (ranking a store's workers against a product), by the store's range.
CREATE TABLE worker_skills (
  store_id  integer NOT NULL REFERENCES stores (id),
  worker_id integer NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
  name      text NOT NULL,
  position  smallint NOT NULL,
  PRIMARY KEY (store_id, worker_id, name)
);

CREATE TABLE product_skills (
  store_id   integer NOT NULL REFERENCES stores (id),
  product_id integer NOT NULL REFERENCES homemaking (id) ON DELETE CASCADE,
  name       text NOT NULL,
  position   smallint NOT NULL,
  PRIMARY KEY (store_id, product_id, name)
);
