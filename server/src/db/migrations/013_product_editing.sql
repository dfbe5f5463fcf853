-- The store now writes its own products: each keeps what its price is per, and pictures beyond
-- the cover.

ALTER TABLE homemaking
  -- "月" for a person offered by the month; "次", "小时", "平方米" … for a service item
  ADD COLUMN unit   text NOT NULL DEFAULT '',
  -- further image references after `photo`, shown in its order
  ADD COLUMN photos text[] NOT NULL DEFAULT '{}';

-- What the products entered so far were priced by: people by the month, services by the visit.
UPDATE homemaking SET unit = CASE WHEN type = 2 THEN '月' ELSE '次' END;

-- From here on every product names its unit.
ALTER TABLE homemaking
  ALTER COLUMN unit DROP DEFAULT,
  ADD CONSTRAINT homemaking_unit_check CHECK (unit <> '');

