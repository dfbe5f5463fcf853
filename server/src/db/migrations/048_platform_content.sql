-- What the platform publishes from its console: news to all stores or chosen ones, the types of
-- posters, articles, courses and SMS texts taken out of use like their items, the agreements
-- withdrawn, the app's releases, and the pictures the platform uploads for its content.

-- A news item as the platform wrote it. Each store it goes to gets its own row in store_news (so
-- the unread count and the marking read stay as they are); an edit rewrites those rows, a withdrawal
-- deletes them, and this row keeps the text. `store_ids` is empty when it goes to every store.
CREATE TABLE platform_news (
  id         serial PRIMARY KEY,
  title      text NOT NULL CHECK (title <> ''),
  content    text NOT NULL CHECK (content <> ''),
  to_all     boolean NOT NULL,
  store_ids  integer[] NOT NULL DEFAULT '{}',
  -- 1 published, 2 withdrawn
  state      smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CHECK (to_all OR cardinality(store_ids) > 0)
);

ALTER TABLE store_news ADD COLUMN platform_news_id integer REFERENCES platform_news (id);
CREATE UNIQUE INDEX store_news_platform_idx ON store_news (platform_news_id, store_id) WHERE platform_news_id IS NOT NULL;

-- 1 offered, 2 withdrawn: a withdrawn type is no tab, and its items are listed and sold nowhere.
ALTER TABLE poster_types ADD COLUMN state smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2));
ALTER TABLE hot_types ADD COLUMN state smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2));
ALTER TABLE course_types ADD COLUMN state smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2));
ALTER TABLE message_types ADD COLUMN state smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2));
ALTER TABLE help_texts ADD COLUMN state smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2));

-- The app's releases, the newest offered one being what Config answers; with none, the settings'.
CREATE TABLE app_releases (
  id         serial PRIMARY KEY,
  version    text NOT NULL CHECK (version <> ''),
  android    text NOT NULL DEFAULT '',
  notes      text NOT NULL DEFAULT '',
  state      smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- An upload saved into the platform's content is the platform's: no store may claim it.
ALTER TABLE uploads ADD COLUMN platform boolean NOT NULL DEFAULT false;
