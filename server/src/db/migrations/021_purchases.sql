-- What a store buys from the platform (SMS packages), however it pays. A WeChat purchase is made
-- before the payment is prepared and credited once, when the provider's notification or our own
-- query of the payment says it was paid: the state moves from 'created' to 'paid' in one
-- conditional update, and only the transaction that moved it delivers the goods.

CREATE TABLE purchases (
  id             bigserial PRIMARY KEY,
  store_id       integer NOT NULL REFERENCES stores (id),
  -- our number of the payment, sent to the provider as out_trade_no
  trade_no       text NOT NULL UNIQUE,
  -- 'sms_pack': `item` SMS
  kind           text NOT NULL,
  item           integer NOT NULL,
  amount_fen     bigint NOT NULL CHECK (amount_fen > 0),
  way            text NOT NULL CHECK (way IN ('balance', 'wechat')),
  state          text NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid', 'closed')),
  -- a balance payment's key from the app: a repeated tap after a lost reply finds the first one
  pay_key        text,
  -- the gateway that prepared a WeChat payment ('simulated' or 'wechat'), its prepay id, and the
  -- provider's transaction number once paid
  gateway        text,
  prepay_id      text UNIQUE,
  transaction_id text UNIQUE,
  paid_at        timestamptz,
  -- the app's recording call first confirmed it
  confirmed_at   timestamptz,
  created_at     timestamptz NOT NULL DEFAULT now(),
  UNIQUE (store_id, pay_key)
);
CREATE INDEX purchases_store_created_idx ON purchases (store_id, created_at);

ALTER TABLE balance_ledger
  ADD CONSTRAINT balance_ledger_purchase_fk FOREIGN KEY (purchase_id) REFERENCES purchases (id);
CREATE UNIQUE INDEX balance_ledger_purchase_idx ON balance_ledger (purchase_id) WHERE purchase_id IS NOT NULL;

-- What the payment provider told us, and what we did with it: each notification, settlement or
-- query, and every refusal with its reason, so a disputed payment can be followed afterwards
-- whichever instance took it. Never holds a key, a signature or a payer's details.
CREATE TABLE pay_events (
  id         bigserial PRIMARY KEY,
  source     text NOT NULL,
  trade_no   text,
  outcome    text NOT NULL,
  detail     text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX pay_events_trade_idx ON pay_events (trade_no, created_at);
