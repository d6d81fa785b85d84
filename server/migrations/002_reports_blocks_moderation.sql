-- Moderation state of a post. A post is hidden from every view once enough distinct users have
-- reported it, or when a moderator hides it; `author_suspended` copies the author's suspension
-- onto each post, so that a view filters on the rows it already reads instead of joining the
-- accounts of every candidate post.
ALTER TABLE posts
  ADD COLUMN hidden_ms bigint,
  ADD COLUMN hidden_by text CHECK (hidden_by IN ('reports', 'moderator')),
  ADD COLUMN author_suspended boolean NOT NULL DEFAULT false;
CREATE INDEX posts_author ON posts (author_uid);

-- A suspended account keeps its coins but may not post, and its posts are hidden.
ALTER TABLE accounts ADD COLUMN suspended_ms bigint;

-- A deleted account leaves its purchases behind without the uid: a store's refund notice names the
-- token, and a replayed token must still be refused.
ALTER TABLE purchases ALTER COLUMN uid DROP NOT NULL;
ALTER TABLE purchases ADD COLUMN account_deleted_ms bigint;

-- The uids of deleted accounts, as their SHA-256: an ID token stays valid for up to an hour after
-- its user is deleted, and a request still in flight must not bring the account back, e-mail
-- address and all. A new sign-in after a deletion is a new Firebase user with a new uid.
CREATE TABLE deleted_accounts (
  uid_sha256 text PRIMARY KEY,
  deleted_ms bigint NOT NULL
);

-- One report per user per post. A moderator's decision on the post (hide or restore) closes the
-- reports open until then; only open reports count towards hiding it.
CREATE TABLE reports (
  post_id uuid NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  reporter_uid text NOT NULL REFERENCES accounts (uid),
  reason text NOT NULL CHECK (reason IN ('spam', 'harassment', 'hate', 'sexual', 'violence', 'illegal', 'other')),
  created_ms bigint NOT NULL,
  closed_ms bigint,
  PRIMARY KEY (post_id, reporter_uid)
);
CREATE INDEX reports_reporter ON reports (reporter_uid);
CREATE INDEX reports_open ON reports (post_id) WHERE closed_ms IS NULL;

-- A user's blocks of other authors. The blocker only ever learns the post it blocked from, so
-- the block keeps that post's title for the list even after the post is gone.
CREATE TABLE blocks (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  blocker_uid text NOT NULL REFERENCES accounts (uid),
  blocked_uid text NOT NULL REFERENCES accounts (uid),
  post_id uuid REFERENCES posts (id) ON DELETE SET NULL,
  post_title text NOT NULL,
  created_ms bigint NOT NULL,
  UNIQUE (blocker_uid, blocked_uid)
);
CREATE INDEX blocks_blocked ON blocks (blocked_uid);

-- What moderators did, by whom and when.
CREATE TABLE moderation_log (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at_ms bigint NOT NULL,
  operator text NOT NULL,
  action text NOT NULL CHECK (action IN ('hide', 'restore', 'suspend', 'reinstate')),
  post_id uuid,
  uid text
);
