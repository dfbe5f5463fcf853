-- Marketing content the platform offers every store (posters and articles with their types), each
-- store's visiting card, the views of shared articles, and where a worker or customer came from.

-- The types are the tabs of the gallery and the article list, in the order they show.
CREATE TABLE poster_types (
  id       serial PRIMARY KEY,
  name     text NOT NULL UNIQUE,
  position smallint NOT NULL UNIQUE
);

INSERT INTO poster_types (name, position) VALUES
  ('招聘报名', 1),
  ('母婴护理', 2),
  ('居家保洁', 3),
  ('节日问候', 4);

CREATE TABLE posters (
  id             serial PRIMARY KEY,
  poster_type_id integer NOT NULL REFERENCES poster_types (id),
  title          text NOT NULL CHECK (title <> ''),
  -- an image reference as the others are: "/uploads/<name>" or a static path
  photo          text NOT NULL DEFAULT '',
  -- 1 offered, 2 withdrawn by the platform: a withdrawn poster is listed nowhere and its shared page says so
  state          smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  position       integer NOT NULL DEFAULT 0,
  created_at     timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX posters_type_idx ON posters (poster_type_id, position, id);

CREATE TABLE hot_types (
  id       serial PRIMARY KEY,
  name     text NOT NULL UNIQUE,
  position smallint NOT NULL UNIQUE
);

INSERT INTO hot_types (name, position) VALUES
  ('育儿知识', 1),
  ('居家生活', 2),
  ('健康养老', 3),
  ('行业资讯', 4);

CREATE TABLE hot_articles (
  id          serial PRIMARY KEY,
  hot_type_id integer NOT NULL REFERENCES hot_types (id),
  title       text NOT NULL CHECK (title <> ''),
  photo       text NOT NULL DEFAULT '',
  -- HTML kept to h3, p, ul, li, strong and img; the pages clean it again before showing it
  content     text NOT NULL DEFAULT '',
  -- readers of its shared page, counted once per visitor in a while
  see_num     integer NOT NULL DEFAULT 0 CHECK (see_num >= 0),
  state       smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  position    integer NOT NULL DEFAULT 0,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX hot_articles_type_idx ON hot_articles (hot_type_id, position, id);

-- One card per store, made with its first edit; until then the store's own profile stands in.
CREATE TABLE visiting_cards (
  store_id    integer PRIMARY KEY REFERENCES stores (id),
  word        text NOT NULL DEFAULT '',
  person_name text NOT NULL DEFAULT '',
  phone       text NOT NULL DEFAULT '',
  updated_at  timestamptz NOT NULL DEFAULT now()
);

-- Who read an article lately, so a reload does not count again. `visitor` is a keyed hash of a
-- random id the page keeps (or of the address and browser): it names nobody. Rows of an ended
-- while are deleted as views come in.
CREATE TABLE article_views (
  hot_id  integer NOT NULL REFERENCES hot_articles (id) ON DELETE CASCADE,
  visitor text NOT NULL,
  seen_at timestamptz NOT NULL,
  PRIMARY KEY (hot_id, visitor)
);
CREATE INDEX article_views_seen_idx ON article_views (seen_at);

-- Where the record came from: empty for what the store entered itself, "微网站报名" for a worker
-- who signed up on the store's page, "微网站预约" for a customer who asked for a service there.
ALTER TABLE workers ADD COLUMN source text NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN source text NOT NULL DEFAULT '';
