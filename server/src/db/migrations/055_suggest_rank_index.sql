-- The suggestions weigh every approved worker of the store by these columns alone: read from
-- the index, not from the workers' pages, and counted from it too.
CREATE INDEX workers_rank_idx ON workers (store_id, id) INCLUDE (score, experience, district, tags)
  WHERE deleted_at IS NULL AND review_state = 'approved';

-- … and count each worker's orders given this week from the index as well.
DROP INDEX orders_store_got_idx;
CREATE INDEX orders_store_got_idx ON orders (store_id, get_at) INCLUDE (personal_id) WHERE personal_id IS NOT NULL;
