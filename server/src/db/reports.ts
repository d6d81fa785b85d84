import type { ReportReason } from '@quillora/protocol';
import type { Database } from './database';

export type ReportOutcome =
  | { kind: 'reported'; hidden: boolean }
  | { kind: 'already-reported' }
  | { kind: 'own-post' }
  | { kind: 'no-post' }
  | { kind: 'no-account' };

export function reportsRepository(db: Database) {
  return {
    /**
     * Records the user's one report of a post, and hides the post once `hideThreshold` distinct
     * users have open reports on it. The post's row is locked first, so that reports arriving
     * together are counted one after another and none of them misses the threshold.
     */
    report(
      uid: string,
      postId: string,
      reason: ReportReason,
      nowMs: number,
      hideThreshold: number,
    ): Promise<ReportOutcome> {
      return db.transaction(async (tx) => {
        // Accounts before posts, in every transaction that locks both: no deadlock with a deletion.
        const account = await tx.query('SELECT 1 FROM accounts WHERE uid = $1 FOR KEY SHARE', [
          uid,
        ]);
        if (account.rows.length === 0) return { kind: 'no-account' };
        const post = await tx.query<{ author_uid: string }>(
          'SELECT author_uid FROM posts WHERE id = $1 FOR UPDATE',
          [postId],
        );
        const author = post.rows[0]?.author_uid;
        if (author === undefined) return { kind: 'no-post' };
        if (author === uid) return { kind: 'own-post' };
        const inserted = await tx.query(
          `INSERT INTO reports (post_id, reporter_uid, reason, created_ms) VALUES ($1, $2, $3, $4)
           ON CONFLICT (post_id, reporter_uid) DO NOTHING`,
          [postId, uid, reason, nowMs],
        );
        if (inserted.rowCount === 0) return { kind: 'already-reported' };
        const hidden = await tx.query(
          `UPDATE posts SET hidden_ms = $2, hidden_by = 'reports'
           WHERE id = $1 AND hidden_ms IS NULL
             AND (SELECT count(*) FROM reports WHERE post_id = $1 AND closed_ms IS NULL) >= $3`,
          [postId, nowMs, hideThreshold],
        );
        return { kind: 'reported', hidden: hidden.rowCount === 1 };
      });
    },
  };
}
