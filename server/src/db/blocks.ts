import type { Database } from './database';

export type BlockOutcome =
  | { kind: 'blocked'; blockId: string; authorUid: string; hiddenPostIds: string[] }
  | { kind: 'already-blocked'; blockId: string; authorUid: string; hiddenPostIds: string[] }
  | { kind: 'own-post' }
  | { kind: 'no-post' }
  | { kind: 'no-account' };

/** A block as its owner sees it: never the blocked author, only the post it came from. */
export interface BlockEntry {
  blockId: string;
  title: string;
  timeMilliCreated: number;
}

export function blocksRepository(db: Database) {
  return {
    /** Blocks the author of a post for the user; a second post of a blocked author finds the block there is. */
    block(uid: string, postId: string, nowMs: number): Promise<BlockOutcome> {
      return db.transaction(async (tx) => {
        const caller = await tx.query('SELECT 1 FROM accounts WHERE uid = $1', [uid]);
        if (caller.rows.length === 0) return { kind: 'no-account' };
        const post = await tx.query<{ author_uid: string }>(
          'SELECT author_uid FROM posts WHERE id = $1',
          [postId],
        );
        const author = post.rows[0]?.author_uid;
        if (author === undefined) return { kind: 'no-post' };
        if (author === uid) return { kind: 'own-post' };
        // Both accounts, in a fixed order, before the post: the order every deletion locks in.
        const accounts = await tx.query<{ uid: string }>(
          'SELECT uid FROM accounts WHERE uid IN ($1, $2) ORDER BY uid FOR KEY SHARE',
          [uid, author],
        );
        if (!accounts.rows.some((row) => row.uid === uid)) return { kind: 'no-account' };
        if (!accounts.rows.some((row) => row.uid === author)) return { kind: 'no-post' };
        const locked = await tx.query<{ title: string }>(
          'SELECT title FROM posts WHERE id = $1 FOR KEY SHARE',
          [postId],
        );
        const title = locked.rows[0]?.title;
        if (title === undefined) return { kind: 'no-post' };
        // The author's live posts, so that the application can drop them at once. They name no
        // one, and the next full view would leave them out anyway.
        const live = await tx.query<{ id: string }>(
          `SELECT id::text AS id FROM posts WHERE author_uid = $1 AND time_milli_end > $2
           ORDER BY time_milli_start DESC, id`,
          [author, nowMs],
        );
        const hiddenPostIds = live.rows.map((row) => row.id);
        // Each statement sees what was committed when it began: an unblock that commits between
        // the insert that met the block and the read of it leaves neither, so the insert is tried
        // again. The block read is locked until this commits, so the id answered still exists.
        for (let attempt = 1; ; attempt++) {
          const inserted = await tx.query<{ id: string }>(
            `INSERT INTO blocks (blocker_uid, blocked_uid, post_id, post_title, created_ms)
             VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (blocker_uid, blocked_uid) DO NOTHING RETURNING id::text AS id`,
            [uid, author, postId, title, nowMs],
          );
          const created = inserted.rows[0];
          if (created)
            return { kind: 'blocked', blockId: created.id, authorUid: author, hiddenPostIds };
          const existing = await tx.query<{ id: string }>(
            `SELECT id::text AS id FROM blocks WHERE blocker_uid = $1 AND blocked_uid = $2
             FOR KEY SHARE`,
            [uid, author],
          );
          const found = existing.rows[0];
          if (found)
            return { kind: 'already-blocked', blockId: found.id, authorUid: author, hiddenPostIds };
          // Only the user's own unblocks can remove it each time; a loop that never ends is a fault.
          if (attempt === 10) throw new Error('a block kept vanishing under its insert');
        }
      });
    },

    /** The user's blocks, newest first. */
    async list(uid: string): Promise<BlockEntry[]> {
      const { rows } = await db.query<BlockEntry>(
        `SELECT id::text AS "blockId", post_title AS title, created_ms AS "timeMilliCreated"
         FROM blocks WHERE blocker_uid = $1 ORDER BY created_ms DESC, id`,
        [uid],
      );
      return rows;
    },

    /** Lifts one of the user's blocks: the author it blocked, or null when the user has no block of that id. */
    async unblock(uid: string, blockId: string): Promise<string | null> {
      const { rows } = await db.query<{ blocked: string }>(
        'DELETE FROM blocks WHERE id = $1 AND blocker_uid = $2 RETURNING blocked_uid AS blocked',
        [blockId, uid],
      );
      return rows[0]?.blocked ?? null;
    },
  };
}
