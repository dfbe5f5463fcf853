-- Paying inside WeChat's browser needs the payer's openid, which WeChat's web authorisation gives
-- us once it sends the browser back with a code. The state sent along names what the
-- authorisation is for (a booking, or a staff member paying in the app); only its hash is kept,
-- it is taken once, and it lapses.
CREATE TABLE wechat_oauth_states (
  state_hash text PRIMARY KEY,
  purpose    text NOT NULL CHECK (purpose IN ('booking', 'staff')),
  ref        integer NOT NULL,
  back       text NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX wechat_oauth_states_expires_idx ON wechat_oauth_states (expires_at);

-- The openid found for a booking or a staff member, for the app id it belongs to.
CREATE TABLE wechat_openids (
  purpose    text NOT NULL CHECK (purpose IN ('booking', 'staff')),
  ref        integer NOT NULL,
  appid      text NOT NULL,
  openid     text NOT NULL,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (purpose, ref)
);
