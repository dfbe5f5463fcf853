-- The texts an order's moves send to its worker and its customer, each once: a row per order,
-- event and recipient, entered in the transaction of the move that causes it (or, for the
-- reminder the day before, by whichever instance finds it first), and sent in the background by a
-- claim under a lease, as the campaigns' batches are.

-- The platform's notice texts, one per kind and recipient, with named variables ({service},
-- {day} …) that the provider's registered template takes in the order they appear in the text.
CREATE TABLE notice_templates (
  id          serial PRIMARY KEY,
  kind        text NOT NULL CHECK (kind IN ('dispatch', 'change', 'reminder', 'cancel')),
  recipient   text NOT NULL CHECK (recipient IN ('worker', 'customer')),
  -- without the signature, which goes in front of it when sent
  content     text NOT NULL CHECK (content <> '' AND char_length(content) <= 500),
  -- the template's code at Alibaba Cloud SMS ("SMS_…") and its id at Tencent Cloud SMS
  aliyun_code text CHECK (aliyun_code <> ''),
  tencent_id  text CHECK (tencent_id <> ''),
  UNIQUE (kind, recipient)
);

INSERT INTO notice_templates (kind, recipient, content) VALUES
  ('dispatch', 'worker', '新派单：{service}，{day} {slot}上门，地址：{address}，客户：{customer}，电话：{phone}。'),
  ('dispatch', 'customer', '{store}：您预约的{service}已安排{worker}为您服务，上门时间{day} {slot}。'),
  ('change', 'worker', '改派给您的订单：{service}，{day} {slot}上门，地址：{address}，客户：{customer}，电话：{phone}。'),
  ('change', 'customer', '{store}：您预约的{service}已改由{worker}为您服务，上门时间{day} {slot}。'),
  ('reminder', 'worker', '明日上门提醒：{service}，{day} {slot}，地址：{address}，客户：{customer}，电话：{phone}。'),
  ('reminder', 'customer', '{store}：{worker}将于明天{day} {slot}上门为您提供{service}，请提前安排好时间。'),
  ('cancel', 'customer', '{store}：您预约的{service}（{day} {slot}）已取消，如有疑问请联系门店。');

-- Which notices a store sends, and the hour of its reminders; a store without a row sends all,
-- its reminders at 18:00.
CREATE TABLE notice_settings (
  store_id      integer PRIMARY KEY REFERENCES stores (id),
  dispatch      boolean NOT NULL DEFAULT true,
  change        boolean NOT NULL DEFAULT true,
  reminder      boolean NOT NULL DEFAULT true,
  cancel        boolean NOT NULL DEFAULT true,
  reminder_hour smallint NOT NULL DEFAULT 18 CHECK (reminder_hour BETWEEN 8 AND 20),
  updated_at    timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE order_notices (
  id           serial PRIMARY KEY,
  store_id     integer NOT NULL REFERENCES stores (id),
  order_id     integer NOT NULL REFERENCES orders (id),
  kind         text NOT NULL CHECK (kind IN ('dispatch', 'change', 'reminder', 'cancel')),
  -- the move's own id; for a reminder, the visit day it is for
  event        text NOT NULL,
  recipient    text NOT NULL CHECK (recipient IN ('worker', 'customer')),
  phone        text NOT NULL,
  -- the worker the notice names or is sent to: it goes only while the order is still theirs
  worker_id    integer REFERENCES workers (id),
  template_id  integer NOT NULL REFERENCES notice_templates (id),
  -- the text as it goes out, without the signature, and its variables in the template's order
  content      text NOT NULL,
  vars         json NOT NULL,
  -- the text's characters, from which the messages it costs are counted with the signature
  chars        integer NOT NULL CHECK (chars >= 1),
  -- the last day (of the store's zone) on which it is still worth sending
  send_until   date NOT NULL,
  -- pending: to send; sending: claimed until lease_until; sent: the provider took it; failed: the
  -- provider refused it (its messages given back); unknown: it may have gone out, never sent
  -- again; dropped: no longer true or wanted (the order moved on, the kind switched off, too late)
  state        text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'unknown', 'dropped')),
  -- its messages were taken from the store's balance (segments of them, under sign)
  charged      boolean NOT NULL DEFAULT false,
  segments     smallint CHECK (segments >= 1),
  sign         text,
  attempts     smallint NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  -- null: due at once
  next_at      timestamptz,
  lease_until  timestamptz,
  -- when a pass found the store's balance too low for it; cleared when it is charged
  short_at     timestamptz,
  provider_ref text,
  error        text,
  created_at   timestamptz NOT NULL DEFAULT now(),
  done_at      timestamptz,
  UNIQUE (order_id, kind, event, recipient, phone),
  CHECK ((state = 'sending') = (lease_until IS NOT NULL)),
  CHECK (NOT charged OR (segments IS NOT NULL AND sign IS NOT NULL))
);
CREATE INDEX order_notices_pending_idx ON order_notices (next_at, id) WHERE state = 'pending';
CREATE INDEX order_notices_lease_idx ON order_notices (lease_until) WHERE state = 'sending';
CREATE INDEX order_notices_short_idx ON order_notices (store_id) WHERE state = 'pending' AND short_at IS NOT NULL;
-- The reminders' search: every store's dispatched orders visited on one day.
CREATE INDEX orders_door_date_dispatched_idx ON orders (door_date) WHERE order_state = 4;
