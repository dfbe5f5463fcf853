-- Calls counted per action and caller address in fixed windows, kept here rather than in each
-- process, so that a limit holds summed over every server instance on this database. A row is of
-- no use once its window has ended; the servers delete those as they go.
CREATE TABLE rate_limit_hits (
  -- "family/name" of the action
  action       text NOT NULL,
  address      text NOT NULL,
  window_start timestamptz NOT NULL,
  window_end   timestamptz NOT NULL,
  hits         integer NOT NULL,
  PRIMARY KEY (action, address, window_start)
);
CREATE INDEX rate_limit_hits_end_idx ON rate_limit_hits (window_end);
