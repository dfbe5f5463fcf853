-- Uploads get an owner and a life span. One made with a login belongs to that login's store; one
-- made without (a store registering, before it has a login) belongs to nobody until a store saves
-- it into a record within the hour, which makes it that store's. Saving an upload into a record
-- marks it used; one that nothing used for a day is deleted, its bytes too.
ALTER TABLE uploads
  ADD COLUMN store_id integer REFERENCES stores (id) ON DELETE SET NULL,
  ADD COLUMN used     boolean NOT NULL DEFAULT false;

-- Uploads from before: all are kept, and each belongs to the store whose records show it.
UPDATE uploads SET used = true;
UPDATE uploads u
   SET store_id = r.store_id
  FROM (
        SELECT id AS store_id, unnest(ARRAY[logo, photo, license]) AS ref FROM stores
        UNION ALL SELECT store_id, avatar FROM staff
        UNION ALL SELECT store_id, unnest(array_prepend(avatar, photos || certificates)) FROM workers
        UNION ALL SELECT store_id, avatar FROM orders
        UNION ALL SELECT store_id, photo FROM homemaking
        UNION ALL SELECT h.store_id, m[1]
                    FROM homemaking h, regexp_matches(h.introduction, '/uploads/[0-9a-f]{32}\.(?:png|jpg|webp)', 'g') AS m
       ) r
 WHERE r.ref = '/uploads/' || u.name;

CREATE INDEX uploads_unused_idx ON uploads (created_at) WHERE NOT used;

-- Bytes stored by each caller address on each day of STORE_TIMEZONE: the per-address budget,
-- summed over every instance. Days gone by are deleted by the sweep.
CREATE TABLE upload_address_days (
  address   text NOT NULL,
  day_start timestamptz NOT NULL,
  bytes     bigint NOT NULL,
  PRIMARY KEY (address, day_start)
);

-- The bytes all uploads hold, for the total budget: one row, kept by the trigger below, so every
-- way an upload is added or removed (the upload, the sweep, the seed) counts, and uploads at once
-- take turns on the row.
CREATE TABLE upload_usage (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  bytes    bigint NOT NULL
);
INSERT INTO upload_usage (bytes) SELECT coalesce(sum(bytes), 0) FROM uploads;

CREATE FUNCTION count_upload_bytes() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE upload_usage SET bytes = bytes + NEW.bytes;
  ELSE
    UPDATE upload_usage SET bytes = bytes - OLD.bytes;
  END IF;
  RETURN NULL;
END
$fn$;
CREATE TRIGGER uploads_count_bytes AFTER INSERT OR DELETE ON uploads
  FOR EACH ROW EXECUTE FUNCTION count_upload_bytes();

-- Swept uploads whose bytes are still to be deleted from the storage: the row goes first (then no
-- store can save it any more), the bytes after. A sweep takes a name until `retry_at`, so no two
-- instances delete the same bytes; a name whose deletion failed is taken again after that.
CREATE TABLE upload_trash (
  name     text PRIMARY KEY,
  retry_at timestamptz NOT NULL DEFAULT now()
);
