-- The sending of campaigns, a provider's batch at a time, in the background. Every instance drains
-- the due batches on a timer; a batch is claimed by one atomic update (FOR UPDATE SKIP LOCKED), so
-- two instances never send the same batch. A claim holds a lease: a claimed batch whose lease ran
-- out (its instance stopped mid-request) may have gone out, so its pending recipients become
-- unknown and are never sent again.

CREATE TABLE sms_batches (
  id          serial PRIMARY KEY,
  campaign_id integer NOT NULL REFERENCES sms_campaigns (id) ON DELETE CASCADE,
  -- pending: due at next_at; sending: claimed until lease_until; done: every recipient settled
  state       text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'done')),
  attempts    smallint NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  next_at     timestamptz NOT NULL DEFAULT now(),
  lease_until timestamptz,
  -- the provider's code or our description of the last failure; never a phone number or a text
  last_error  text,
  done_at     timestamptz,
  CHECK ((state = 'sending') = (lease_until IS NOT NULL))
);
CREATE INDEX sms_batches_due_idx ON sms_batches (next_at, id) WHERE state = 'pending';
CREATE INDEX sms_batches_lease_idx ON sms_batches (lease_until) WHERE state = 'sending';
CREATE INDEX sms_batches_campaign_idx ON sms_batches (campaign_id);

ALTER TABLE sms_recipients ADD COLUMN batch_id integer NOT NULL REFERENCES sms_batches (id);
CREATE INDEX sms_recipients_batch_idx ON sms_recipients (batch_id, position);
