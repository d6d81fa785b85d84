-- Every change that a server's in-memory set of live posts has to follow, whoever made it:
-- another instance, the moderation tool, a script. Triggers write it, so that no writer can
-- forget to. A reader's cursor is the highest `seq` it has seen and the transactions that were
-- still running when it read (`seq` alone is not enough: a transaction that took a lower `seq`
-- can commit after a higher one was read). LISTEN/NOTIFY would not do: a read replica cannot
-- listen, and a notice sent while a listener reconnects is lost.
CREATE TABLE live_changes (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  xid xid8 NOT NULL DEFAULT pg_current_xact_id(),
  at_ms bigint NOT NULL DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint,
  -- A post whose row was added, deleted, hidden, shown again, or whose author was (un)suspended.
  post_id uuid,
  -- A user whose blocks changed.
  blocker_uid text
);
CREATE INDEX live_changes_xid ON live_changes (xid);

-- Writes that no running server has to follow set quillora.live_changes to off: the purge of
-- long-ended posts, which left every server's memory long ago, and bulk loads before a start.
CREATE FUNCTION live_post_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('quillora.live_changes', true) = 'off' THEN
    RETURN NULL;
  END IF;
  INSERT INTO live_changes (post_id) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END);
  RETURN NULL;
END
$$;
CREATE TRIGGER posts_live_changes AFTER INSERT OR DELETE ON posts
  FOR EACH ROW EXECUTE FUNCTION live_post_changed();
CREATE TRIGGER posts_live_visibility AFTER UPDATE OF hidden_ms, author_suspended ON posts
  FOR EACH ROW
  WHEN (OLD.hidden_ms IS DISTINCT FROM NEW.hidden_ms OR OLD.author_suspended IS DISTINCT FROM NEW.author_suspended)
  EXECUTE FUNCTION live_post_changed();

CREATE FUNCTION live_block_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO live_changes (blocker_uid)
  VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.blocker_uid ELSE NEW.blocker_uid END);
  RETURN NULL;
END
$$;
CREATE TRIGGER blocks_live_changes AFTER INSERT OR DELETE ON blocks
  FOR EACH ROW EXECUTE FUNCTION live_block_changed();

-- The retention purge finds ended posts by their end time alone.
CREATE INDEX posts_end ON posts (time_milli_end);

-- Deleting a post sets the blocks made through it to null: without this index, each deleted
-- post would read the whole blocks table.
CREATE INDEX blocks_post ON blocks (post_id);
