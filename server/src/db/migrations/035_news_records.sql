-- A news item about a micro-website sign-up or enquiry names the worker or the customer it brought,
-- so the news list can open that record. A customer deleted since leaves the item without one.
ALTER TABLE store_news
  ADD COLUMN personal_id integer REFERENCES workers (id) ON DELETE SET NULL,
  ADD COLUMN customer_id integer REFERENCES customers (id) ON DELETE SET NULL;

CREATE INDEX store_news_personal_idx ON store_news (personal_id) WHERE personal_id IS NOT NULL;
CREATE INDEX store_news_customer_idx ON store_news (customer_id) WHERE customer_id IS NOT NULL;
