-- The web school's courses: the platform's, the same for every store. Prices are whole fen; a
-- course of 0 fen is free and is still ordered and "paid" (from the balance, taking nothing).

-- The types are the web school's grid and the catalogue's tabs, in the order they show.
CREATE TABLE course_types (
  id       serial PRIMARY KEY,
  name     text NOT NULL UNIQUE CHECK (name <> ''),
  -- an image reference as the others are: "/uploads/<name>" or a static path
  icon     text NOT NULL DEFAULT '',
  position smallint NOT NULL UNIQUE
);

CREATE TABLE courses (
  id             serial PRIMARY KEY,
  course_type_id integer NOT NULL REFERENCES course_types (id),
  title          text NOT NULL CHECK (title <> ''),
  introduction   text NOT NULL DEFAULT '',
  photo          text NOT NULL DEFAULT '',
  -- for one worker
  price_fen      integer NOT NULL CHECK (price_fen >= 0),
  -- the reference price shown struck through
  old_price_fen  integer NOT NULL CHECK (old_price_fen >= 0),
  -- HTML kept to h3, p, ul, ol, li and strong; the app cleans it again before showing it
  detail         text NOT NULL DEFAULT '',
  -- learners the platform counted elsewhere; "人在学" adds the workers enrolled through the app
  learners       integer NOT NULL DEFAULT 0 CHECK (learners >= 0),
  -- picked for the web school's home, in its type's section
  on_home        boolean NOT NULL DEFAULT false,
  -- 1 offered, 2 withdrawn by the platform: listed nowhere and no longer ordered
  state          smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  position       integer NOT NULL DEFAULT 0,
  created_at     timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX courses_type_idx ON courses (course_type_id, position, id);
CREATE INDEX courses_position_idx ON courses (position, id);

-- A course's table of contents, shown in the order of `position`; `sort` is the number it shows.
CREATE TABLE course_chapters (
  course_id integer NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  position  smallint NOT NULL,
  sort      smallint NOT NULL,
  name      text NOT NULL CHECK (name <> ''),
  PRIMARY KEY (course_id, position)
);

CREATE TABLE course_banners (
  id       serial PRIMARY KEY,
  photo    text NOT NULL CHECK (photo <> ''),
  position smallint NOT NULL UNIQUE,
  state    smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2))
);
