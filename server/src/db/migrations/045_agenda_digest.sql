-- The morning text to each staff member of what is on the store's agenda: a store switches it on
-- and picks its store-local time (minutes after midnight, outside the quiet hours); a store that
-- never chose sends none, as it costs the store's messages every day for every staff member.
ALTER TABLE notice_settings
  ADD COLUMN digest        boolean NOT NULL DEFAULT false,
  ADD COLUMN digest_minute smallint NOT NULL DEFAULT 510 CHECK (digest_minute BETWEEN 480 AND 1259);

-- Its text is one more of the platform's notice templates, with its provider codes, sent to staff.
ALTER TABLE notice_templates DROP CONSTRAINT notice_templates_kind_check;
ALTER TABLE notice_templates ADD CONSTRAINT notice_templates_kind_check
  CHECK (kind IN ('dispatch', 'change', 'reminder', 'cancel', 'booked', 'digest'));
ALTER TABLE notice_templates DROP CONSTRAINT notice_templates_recipient_check;
ALTER TABLE notice_templates ADD CONSTRAINT notice_templates_recipient_check CHECK (recipient IN ('worker', 'customer', 'staff'));
INSERT INTO notice_templates (kind, recipient, content) VALUES ('digest', 'staff', '今日待办：{items}');

-- One row per store, staff member and store-local day, entered by whichever instance comes first:
-- `none` when nothing was due (nothing sent, nothing paid), otherwise sent as the order notices
-- are: claimed under a lease by one atomic statement that takes its messages from the balance.
CREATE TABLE agenda_digests (
  id           serial PRIMARY KEY,
  store_id     integer NOT NULL REFERENCES stores (id),
  staff_id     integer NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  day          date NOT NULL,
  phone        text NOT NULL,
  template_id  integer NOT NULL REFERENCES notice_templates (id),
  content      text NOT NULL,
  vars         json NOT NULL,
  chars        integer NOT NULL CHECK (chars >= 1),
  -- none: nothing was due; pending, sending, sent, failed, unknown as an order notice's; dropped:
  -- switched off or its day over before it could go
  state        text NOT NULL DEFAULT 'pending'
               CHECK (state IN ('none', 'pending', 'sending', 'sent', 'failed', 'unknown', 'dropped')),
  charged      boolean NOT NULL DEFAULT false,
  segments     smallint CHECK (segments >= 1),
  sign         text,
  attempts     smallint NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  next_at      timestamptz,
  lease_until  timestamptz,
  provider_ref text,
  error        text,
  created_at   timestamptz NOT NULL,
  done_at      timestamptz,
  UNIQUE (store_id, staff_id, day),
  CHECK ((state = 'sending') = (lease_until IS NOT NULL)),
  CHECK (NOT charged OR (segments IS NOT NULL AND sign IS NOT NULL))
);
CREATE INDEX agenda_digests_pending_idx ON agenda_digests (next_at, id) WHERE state = 'pending';
CREATE INDEX agenda_digests_lease_idx ON agenda_digests (lease_until) WHERE state = 'sending';
