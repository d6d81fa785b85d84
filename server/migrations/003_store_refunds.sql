-- Coins that a refund could not take back at once because they were already spent. They are
-- taken from the account's next credits, daily reward and purchases alike, so that the balance
-- itself never goes below zero.
ALTER TABLE accounts ADD COLUMN coins_owed bigint NOT NULL DEFAULT 0 CHECK (coins_owed >= 0);

-- One row per refunded or revoked purchase, from whichever channel reported it first: the key
-- makes every later report of the same refund change nothing. A refund that arrives before the
-- purchase was reported here is kept too (without an account), so that the purchase is never
-- credited afterwards.
CREATE TABLE purchase_refunds (
  store text NOT NULL,
  token_sha256 text NOT NULL,
  uid text REFERENCES accounts (uid),
  coins_taken bigint NOT NULL,
  coins_owed bigint NOT NULL,
  source text NOT NULL,
  created_ms bigint NOT NULL,
  PRIMARY KEY (store, token_sha256)
);

-- Google Play purchases credited here but not yet consumed at Google. Unlike the purchases
-- table this keeps the token itself, because the retry has to send it; the row goes as soon as
-- the consume succeeds.
CREATE TABLE pending_consumes (
  token_sha256 text PRIMARY KEY,
  token text NOT NULL,
  product_id text NOT NULL,
  created_ms bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_ms bigint NOT NULL
);
CREATE INDEX pending_consumes_due ON pending_consumes (next_attempt_ms);

-- Where each periodic pass over a store's lists got to.
CREATE TABLE store_checkpoints (
  name text PRIMARY KEY,
  value_ms bigint NOT NULL
);
