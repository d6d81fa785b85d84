import type { Database, Queryable } from './database';
import type { ReportReason } from '@quillora/protocol';

/** A post with open reports, as a moderator reviews it. */
export interface ReportedPost {
  postId: string;
  title: string;
  message: string;
  /** Why the post is hidden from views, or null while it shows. */
  hiddenBy: 'reports' | 'moderator' | null;
  authorSuspended: boolean;
  timeMilliEnd: number;
  openReports: number;
  /** Open reports per reason; reasons nobody gave are left out. */
  reasons: Partial<Record<ReportReason, number>>;
  firstReportMs: number;
}

export type ModerationAction = 'hide' | 'restore' | 'suspend' | 'reinstate';

export interface ModerationLogEntry {
  atMs: number;
  operator: string;
  action: ModerationAction;
  postId: string | null;
  uid: string | null;
}

export type PostActionOutcome =
  | { kind: 'done'; wasHiddenBy: 'reports' | 'moderator' | null; closedReports: number }
  | { kind: 'no-post' };

export type AccountActionOutcome =
  | { kind: 'done'; uid: string; wasSuspended: boolean; posts: number }
  | { kind: 'no-account' }
  | { kind: 'no-post' };

/** An account named by its uid, or by one of its posts. */
export type AccountTarget = { uid: string } | { postId: string };

async function log(
  tx: Queryable,
  entry: { operator: string; action: ModerationAction; postId?: string; uid?: string },
  nowMs: number,
) {
  await tx.query(
    'INSERT INTO moderation_log (at_ms, operator, action, post_id, uid) VALUES ($1, $2, $3, $4, $5)',
    [nowMs, entry.operator, entry.action, entry.postId ?? null, entry.uid ?? null],
  );
}

/** What `npm run moderate` does to the database; every action is logged with its operator. */
export function moderationRepository(db: Database) {
  // A moderator's decision on a post settles the reports made until then.
  const decide = (postId: string, hide: boolean, operator: string, nowMs: number) =>
    db.transaction<PostActionOutcome>(async (tx) => {
      const before = await tx.query<{ hidden_by: 'reports' | 'moderator' | null }>(
        'SELECT hidden_by FROM posts WHERE id = $1 FOR UPDATE',
        [postId],
      );
      const post = before.rows[0];
      if (post === undefined) return { kind: 'no-post' };
      if (hide) {
        await tx.query(`UPDATE posts SET hidden_ms = $2, hidden_by = 'moderator' WHERE id = $1`, [
          postId,
          nowMs,
        ]);
      } else {
        await tx.query('UPDATE posts SET hidden_ms = NULL, hidden_by = NULL WHERE id = $1', [
          postId,
        ]);
      }
      const closed = await tx.query(
        'UPDATE reports SET closed_ms = $2 WHERE post_id = $1 AND closed_ms IS NULL',
        [postId, nowMs],
      );
      await log(tx, { operator, action: hide ? 'hide' : 'restore', postId }, nowMs);
      return { kind: 'done', wasHiddenBy: post.hidden_by, closedReports: closed.rowCount };
    });

  const setSuspended = (target: AccountTarget, suspend: boolean, operator: string, nowMs: number) =>
    db.transaction<AccountActionOutcome>(async (tx) => {
      let uid: string;
      if ('postId' in target) {
        const post = await tx.query<{ author_uid: string }>(
          'SELECT author_uid FROM posts WHERE id = $1',
          [target.postId],
        );
        const author = post.rows[0]?.author_uid;
        if (author === undefined) return { kind: 'no-post' };
        uid = author;
      } else uid = target.uid;
      // The account's row first: a post in flight commits before, and is then hidden here, or
      // waits and is refused.
      const account = await tx.query<{ suspended: boolean }>(
        'SELECT suspended_ms IS NOT NULL AS suspended FROM accounts WHERE uid = $1 FOR UPDATE',
        [uid],
      );
      const before = account.rows[0];
      if (before === undefined) return { kind: 'no-account' };
      if (suspend) {
        await tx.query(
          'UPDATE accounts SET suspended_ms = COALESCE(suspended_ms, $2) WHERE uid = $1',
          [uid, nowMs],
        );
      } else {
        await tx.query('UPDATE accounts SET suspended_ms = NULL WHERE uid = $1', [uid]);
      }
      const posts = await tx.query('UPDATE posts SET author_suspended = $2 WHERE author_uid = $1', [
        uid,
        suspend,
      ]);
      await log(tx, { operator, action: suspend ? 'suspend' : 'reinstate', uid }, nowMs);
      return { kind: 'done', uid, wasSuspended: before.suspended, posts: posts.rowCount };
    });

  return {
    /** The posts with open reports, the most reported first. */
    async openReports(): Promise<ReportedPost[]> {
      const { rows } = await db.query<ReportedPost>(
        `SELECT p.id::text AS "postId", p.title, p.message, p.hidden_by AS "hiddenBy",
                p.author_suspended AS "authorSuspended", p.time_milli_end AS "timeMilliEnd",
                c.total AS "openReports", c.reasons, c.first_ms AS "firstReportMs"
         FROM (
           SELECT post_id, sum(n)::int AS total, json_object_agg(reason, n) AS reasons,
                  min(first_ms) AS first_ms
           FROM (
             SELECT post_id, reason, count(*)::int AS n, min(created_ms) AS first_ms
             FROM reports WHERE closed_ms IS NULL GROUP BY post_id, reason
           ) AS per_reason
           GROUP BY post_id
         ) AS c
         JOIN posts p ON p.id = c.post_id
         ORDER BY c.total DESC, c.first_ms, p.id`,
      );
      return rows;
    },

    /** Hides a post from every view and closes its open reports. */
    hidePost: (postId: string, operator: string, nowMs: number) =>
      decide(postId, true, operator, nowMs),

    /** Shows a hidden post again and closes its open reports: only new reports can hide it again. */
    restorePost: (postId: string, operator: string, nowMs: number) =>
      decide(postId, false, operator, nowMs),

    /** Hides all of the account's posts and refuses its new ones. */
    suspend: (target: AccountTarget, operator: string, nowMs: number) =>
      setSuspended(target, true, operator, nowMs),

    /** Lifts a suspension: the account's posts show again, unless hidden on their own. */
    reinstate: (target: AccountTarget, operator: string, nowMs: number) =>
      setSuspended(target, false, operator, nowMs),

    /** The latest actions, newest first. */
    async log(limit: number): Promise<ModerationLogEntry[]> {
      const { rows } = await db.query<ModerationLogEntry>(
        `SELECT at_ms AS "atMs", operator, action, post_id::text AS "postId", uid
         FROM moderation_log ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return rows;
    },
  };
}
