-- The store's account balance and its ledger. Money is whole fen; a debit is a conditional update
-- that cannot take the balance below zero, and the check below stops anything else that would.

ALTER TABLE stores
  ADD COLUMN balance_fen bigint NOT NULL DEFAULT 0 CHECK (balance_fen >= 0);

-- Every movement of a balance, written in the same transaction as the movement: income as a
-- positive point, a payment from the balance as a negative one.
CREATE TABLE balance_ledger (
  id          bigserial PRIMARY KEY,
  store_id    integer NOT NULL REFERENCES stores (id),
  point       bigint NOT NULL CHECK (point <> 0),
  note        text NOT NULL,
  -- the purchase a payment from the balance paid for
  purchase_id bigint,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX balance_ledger_store_created_idx ON balance_ledger (store_id, created_at, id);

-- The balance kept in yuan until now moves over as fen, with a ledger row, so the balance stays the
-- sum of its ledger; the yuan column goes, so nothing can read or write the old figure.
INSERT INTO balance_ledger (store_id, point, note)
  SELECT id, round(balance * 100)::bigint, '原账户余额' FROM stores WHERE balance > 0;
UPDATE stores SET balance_fen = round(balance * 100)::bigint WHERE balance > 0;
ALTER TABLE stores DROP COLUMN balance;
