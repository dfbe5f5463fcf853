-- A store's SMS campaigns and who each went to. The campaign row is the record of the messages it
-- took from the store's balance (cost), and of those it gave back for recipients the provider
-- refused (refunded); its recipients rows say how each message fared.

CREATE TABLE sms_campaigns (
  id              serial PRIMARY KEY,
  store_id        integer NOT NULL REFERENCES stores (id),
  staff_id        integer REFERENCES staff (id) ON DELETE SET NULL,
  template_id     integer NOT NULL REFERENCES message_templates (id),
  -- the signature and the text as they went out: a template changed later leaves this as it was
  sign            text NOT NULL,
  content         text NOT NULL,
  -- messages per recipient: every 67 characters of signature and text are one
  segments        smallint NOT NULL CHECK (segments >= 1),
  number          integer NOT NULL CHECK (number >= 1),
  cost            integer NOT NULL CHECK (cost = segments * number),
  refunded        integer NOT NULL DEFAULT 0 CHECK (refunded BETWEEN 0 AND cost),
  -- the app's key of one campaign it means; a repeat with the same key finds this row
  idempotency_key text,
  created_at      timestamptz NOT NULL DEFAULT now()
);
-- The history lists a store's campaigns newest first.
CREATE INDEX sms_campaigns_store_created_idx ON sms_campaigns (store_id, created_at DESC, id DESC);
CREATE UNIQUE INDEX sms_campaigns_store_key_idx ON sms_campaigns (store_id, idempotency_key) WHERE idempotency_key IS NOT NULL;

-- Each recipient once per campaign, with the name and number as they were at sending: a customer
-- deleted or renamed since leaves the history as it was.
CREATE TABLE sms_recipients (
  campaign_id  integer NOT NULL REFERENCES sms_campaigns (id) ON DELETE CASCADE,
  position     integer NOT NULL CHECK (position >= 1),
  name         text NOT NULL,
  phone        text NOT NULL,
  -- pending: not sent yet; sent: the provider took it; failed: the provider refused it (given
  -- back); unknown: it may have gone out (no answer came), so it is never sent again
  state        text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed', 'unknown')),
  -- the provider's id of the message (Alibaba's BizId, Tencent's SerialNo) or its error code
  provider_ref text,
  error        text,
  done_at      timestamptz,
  PRIMARY KEY (campaign_id, position),
  UNIQUE (campaign_id, phone)
);
