-- A deleted account leaves its refunds behind without the uid, as it leaves its purchases: the
-- record still keeps a refunded purchase from ever being credited, and a store's later report
-- of the same refund from taking anything twice.
ALTER TABLE purchase_refunds ADD COLUMN account_deleted_ms bigint;

-- A deletion rewrites the change table's entries that name the account; without this index it
-- would read the whole last hour of changes.
CREATE INDEX live_changes_blocker ON live_changes (blocker_uid) WHERE blocker_uid IS NOT NULL;

-- A refund the store reversed: what it took was given back, once. The row stays, so that the
-- refund's notice, should it come again or late, takes nothing; a reversed refund no longer keeps
-- the purchase from being credited.
ALTER TABLE purchase_refunds ADD COLUMN reversed_ms bigint;

-- The value the app gives the store with each purchase (StoreKit's appAccountToken, Play
-- Billing's obfuscatedAccountId), derived from the uid: the store signs it into the purchase,
-- so that a purchase reported by another account is refused, and a purchase the store announces
-- itself is credited to its buyer. A UUID, as StoreKit requires (version 8: the hash's own
-- layout); the app derives the same one (storeAccountToken in the protocol package).
CREATE FUNCTION store_account_token(uid text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT substr(h, 1, 8) || '-' || substr(h, 9, 4) || '-8' || substr(h, 14, 3) || '-'
    || to_hex((('x' || substr(h, 17, 1))::bit(4)::int & 3) | 8) || substr(h, 18, 3) || '-'
    || substr(h, 21, 12)
  FROM (SELECT encode(sha256(convert_to('quillora-store-account:' || uid, 'UTF8')), 'hex') AS h) AS hashed
$$;
ALTER TABLE accounts
  ADD COLUMN store_account_token text GENERATED ALWAYS AS (store_account_token(uid)) STORED;
-- Not a unique index: account creation inserts ON CONFLICT (uid), and a second unique index
-- would turn two concurrent creations of one account into an error instead of one account. A
-- hash of the uid cannot collide for another uid in practice.
CREATE INDEX accounts_store_account_token ON accounts (store_account_token);
