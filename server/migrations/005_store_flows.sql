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
