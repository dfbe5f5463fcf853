-- The platform's review of a store that signed itself up: it works in the app at once, but its
-- micro-website and its SMS campaigns wait for approval. Every store there was before counts as
-- approved; a registration enters itself as pending.
ALTER TABLE stores
  ADD COLUMN review        text NOT NULL DEFAULT 'approved' CHECK (review IN ('pending', 'approved', 'rejected')),
  ADD COLUMN reviewed_at   timestamptz,
  ADD COLUMN review_reason text NOT NULL DEFAULT '',
  -- closed by the platform, which may open it again (closed_at is the owner's own, for good)
  ADD COLUMN suspended_at  timestamptz;

-- The console lists the stores newest first, all or of one state.
CREATE INDEX stores_registered_idx ON stores (created_at DESC, id DESC);
CREATE INDEX stores_review_idx ON stores (review, created_at DESC, id DESC);

ALTER TABLE notice_templates DROP CONSTRAINT notice_templates_kind_check;
ALTER TABLE notice_templates ADD CONSTRAINT notice_templates_kind_check
  CHECK (kind IN ('dispatch', 'change', 'reminder', 'cancel', 'booked', 'digest', 'rejected'));
INSERT INTO notice_templates (kind, recipient, content) VALUES
  ('rejected', 'staff', '您的店铺“{title}”未通过平台审核，原因：{reason}。请修改资料后联系平台。');

-- The text telling a store why it was rejected: one per rejection (the review's time), sent as
-- the order notices are, under a lease. The platform pays for it, so it is entered as paid with
-- no messages: the store's balance is neither taken from nor given back to.
CREATE TABLE review_notices (
  id           serial PRIMARY KEY,
  store_id     integer NOT NULL REFERENCES stores (id),
  reviewed_at  timestamptz NOT NULL,
  phone        text NOT NULL,
  template_id  integer NOT NULL REFERENCES notice_templates (id),
  content      text NOT NULL,
  vars         json NOT NULL,
  chars        integer NOT NULL CHECK (chars >= 1),
  state        text NOT NULL DEFAULT 'pending'
               CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'unknown', 'dropped')),
  charged      boolean NOT NULL DEFAULT true,
  segments     smallint NOT NULL DEFAULT 0 CHECK (segments = 0),
  sign         text NOT NULL,
  attempts     smallint NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  next_at      timestamptz,
  lease_until  timestamptz,
  provider_ref text,
  error        text,
  created_at   timestamptz NOT NULL,
  done_at      timestamptz,
  UNIQUE (store_id, reviewed_at),
  CHECK ((state = 'sending') = (lease_until IS NOT NULL))
);
CREATE INDEX review_notices_pending_idx ON review_notices (next_at, id) WHERE state = 'pending';
CREATE INDEX review_notices_lease_idx ON review_notices (lease_until) WHERE state = 'sending';
