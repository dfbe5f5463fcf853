-- The suggestions weigh every approved worker of the store by these columns alone: read from
-- the index, not from the workers' pages, and counted from it too.
CREATE INDEX workers_rank_idx ON workers (store_id, id) INCLUDE (score, experience, district, tags)
  WHERE deleted_at IS NULL AND review_state = 'approved';
