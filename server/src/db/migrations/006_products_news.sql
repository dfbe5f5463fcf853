-- The service products a store sells, and which news each staff member last had in front of them.

-- A product is a service at a price (type 1: 日常保洁 3小时 …) or a person offered as a service
-- (type 2: a nanny, a maternity nurse …, titled with the person's name). The app only lists, shows
-- and puts them on or off sale; the operator enters them.
CREATE TABLE homemaking (
  id           serial PRIMARY KEY,
  store_id     integer NOT NULL REFERENCES stores (id),
  type         smallint NOT NULL CHECK (type IN (1, 2)),
  title        text NOT NULL CHECK (title <> ''),
  -- the service category the list shows above the title (保洁, 月嫂 …), by name
  second_type  text NOT NULL DEFAULT '',
  city         text NOT NULL DEFAULT '',
  -- yuan; the valet order takes the price from here, never from the client
  price        numeric(10, 2) NOT NULL CHECK (price >= 0),
  sale         integer NOT NULL DEFAULT 0 CHECK (sale >= 0),
  -- 1 on sale, 2 taken off; an off-sale product stays listed for the store itself
  state        smallint NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  -- an image reference as the workers' are: "/uploads/<name>" or a static path
  photo        text NOT NULL DEFAULT '',
  -- a person's one-paragraph introduction and short labels
  info         text NOT NULL DEFAULT '',
  tags         text[] NOT NULL DEFAULT '{}',
  -- HTML kept to h3, p, ul, li, strong and img; images of our uploads as "/uploads/<name>"
  introduction text NOT NULL DEFAULT '',
  created_at   timestamptz NOT NULL DEFAULT now()
);
-- The product list pages a store's products newest first.
CREATE INDEX homemaking_store_created_idx ON homemaking (store_id, created_at, id);

-- The unread news a staff member's last look at the news list showed them. Marking read takes only
-- these, so a message that arrives between the look and the marking stays unread.
CREATE TABLE store_news_seen (
  staff_id integer PRIMARY KEY REFERENCES staff (id) ON DELETE CASCADE,
  store_id integer NOT NULL REFERENCES stores (id),
  news_ids integer[] NOT NULL,
  seen_at  timestamptz NOT NULL DEFAULT now()
);
