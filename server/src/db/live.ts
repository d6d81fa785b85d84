import type { Queryable } from './database';

/** A post as the in-memory set keeps it; `visible` is false when hidden or its author suspended. */
export interface LivePostRow {
  id: string;
  authorUid: string;
  title: string;
  message: string;
  latitude: number;
  longitude: number;
  markerId: string;
  timeMilliStart: number;
  timeMilliEnd: number;
  visible: boolean;
}

/**
 * Where a reader of the change table stands: every change up to `seq` was visible to it, except
 * those of the transactions in `running`, which had not committed yet. A later change takes a
 * higher number, so the next read needs only `seq > cursor.seq` and the changes of `running`.
 *
 * It holds across a switch to a promoted standby too. The numbers come from a sequence, which
 * logs a value ahead of those it hands out before any of them can commit, so the new leader
 * numbers past every change committed in the history it has. A transaction cut off by the
 * switch never commits; its id may be handed out again, which only makes a read take some
 * changes twice (the stamps drop the repeats). What it needs is that no reader saw a commit
 * the new leader lacks: a commit shows on the leader only once the synchronous standbys have
 * it, and with every standby synchronous the one promoted is the furthest of them.
 */
export interface LiveCursor {
  seq: number;
  running: string[];
}

/**
 * Which part of the changes since a cursor one read takes: those numbered after `afterSeq` and
 * up to `uptoSeq` (null: up to the newest this read sees), at most `limit` of them.
 */
export interface LivePage {
  afterSeq: number;
  uptoSeq: number | null;
  limit: number;
}

/** What changed since a cursor: posts (null when the row is gone) and users' whole block lists. */
export interface LiveChanges {
  /** The cursor of the next read. */
  cursor: LiveCursor;
  /** The number of the last change of this page, where the next page starts; null when it was the last. */
  nextAfterSeq: number | null;
  /** How far a standby has replayed the primary's log; null on the primary itself. */
  replayLsn: string | null;
  posts: Array<{ id: string; stamp: number; post: LivePostRow | null }>;
  blockers: Array<{ uid: string; stamp: number; blocked: string[] }>;
}

const nilUuid = '00000000-0000-0000-0000-000000000000';

const postColumns = `p.id::text AS id, p.author_uid AS "authorUid", p.title, p.message,
  p.latitude, p.longitude, p.marker_id AS "markerId", p.time_milli_start AS "timeMilliStart",
  p.time_milli_end AS "timeMilliEnd", (p.hidden_ms IS NULL AND NOT p.author_suspended) AS visible`;

// In one statement, and so one snapshot: the highest number visible, and the transactions
// running then (their changes, numbered lower or not, are not visible yet).
const cursorSql = `(SELECT COALESCE(max(seq), 0) FROM live_changes) AS seq,
  ARRAY(SELECT pg_snapshot_xip(pg_current_snapshot())::text) AS running`;
// On a standby the replay position; null on a primary.
const replaySql = 'CASE WHEN pg_is_in_recovery() THEN pg_last_wal_replay_lsn()::text END';

interface ChangeRow extends Partial<LivePostRow> {
  seq: number;
  running: string[];
  replay_lsn: string | null;
  last_seq: number | null;
  taken: number;
  stamp: number | null;
  post_id: string | null;
  blocker_uid: string | null;
  blocked: string | null;
}

/** The reads that fill and follow the in-memory set of live posts; run on a replica when there is one. */
export function liveRepository(db: Queryable) {
  return {
    /** The cursor to follow changes from; read before the posts, so that none falls between. */
    async cursor(): Promise<LiveCursor> {
      const { rows } = await db.query<LiveCursor>(`SELECT ${cursorSql}`);
      return { seq: Number(rows[0]!.seq), running: rows[0]!.running };
    },

    /** How many visible live posts there are now: the load sizes its arrays from it once. */
    async liveCount(nowMs: number): Promise<number> {
      const { rows } = await db.query<{ count: number }>(
        `SELECT count(*)::int AS count FROM posts p
         WHERE p.time_milli_end > $1 AND p.hidden_ms IS NULL AND NOT p.author_suspended`,
        [nowMs],
      );
      return Number(rows[0]!.count);
    },

    /**
     * One page of the visible live posts in the order of their end, after `after` (null for the
     * first). By the end-time index: the ended posts, however many the table holds, are never
     * read, and each page starts where the last stopped instead of counting past it.
     */
    async livePage(
      nowMs: number,
      after: { end: number; id: string } | null,
      size: number,
    ): Promise<LivePostRow[]> {
      const { rows } = await db.query<LivePostRow>(
        `SELECT ${postColumns} FROM posts p
         WHERE p.time_milli_end > $1 AND p.time_milli_end >= $2
           AND (p.time_milli_end, p.id) > ($2, $3::uuid)
           AND p.hidden_ms IS NULL AND NOT p.author_suspended
         ORDER BY p.time_milli_end, p.id LIMIT $4`,
        [nowMs, after?.end ?? nowMs, after?.id ?? nilUuid, size],
      );
      return rows;
    },

    /** Every block, as blocker and blocked. */
    async blocks(): Promise<Array<{ blocker: string; blocked: string }>> {
      const { rows } = await db.query<{ blocker: string; blocked: string }>(
        'SELECT blocker_uid AS blocker, blocked_uid AS blocked FROM blocks',
      );
      return rows;
    },

    /**
     * One page of the changes since the cursor, with each post's and blocker's state now, in one
     * statement and so one snapshot. The stamp is the latest change of the key in the page:
     * changes of one post lock its row, so they take their numbers in commit order. A read costs
     * what changed, even while a long transaction runs; a bulk change is read a page at a time,
     * each page a later snapshot, which can only show a state newer than its stamp.
     */
    async changes(
      since: LiveCursor,
      page: LivePage = { afterSeq: 0, uptoSeq: null, limit: 1_000_000_000 },
    ): Promise<LiveChanges> {
      const { rows } = await db.query<ChangeRow>(
        `WITH snap AS (SELECT ${cursorSql}, ${replaySql} AS replay_lsn),
         raw AS (
           (SELECT seq, post_id, blocker_uid FROM live_changes
            WHERE xid = ANY($2::xid8[]) AND seq <= $1::bigint AND seq > $3::bigint
            ORDER BY seq LIMIT $5)
           UNION ALL
           (SELECT seq, post_id, blocker_uid FROM live_changes
            WHERE seq > GREATEST($1::bigint, $3::bigint)
              AND seq <= COALESCE($4::bigint, (SELECT seq FROM snap))
            ORDER BY seq LIMIT $5)
           ORDER BY seq LIMIT $5
         ),
         last AS (SELECT max(seq) AS last_seq, count(*) AS taken FROM raw),
         ch AS (SELECT post_id, blocker_uid, max(seq) AS stamp FROM raw GROUP BY post_id, blocker_uid)
         SELECT snap.seq, snap.running, snap.replay_lsn, last.last_seq, last.taken,
                ch.stamp, ch.post_id::text AS post_id, ch.blocker_uid,
                ${postColumns},
                CASE WHEN ch.blocker_uid IS NOT NULL THEN
                  (SELECT COALESCE(json_agg(b.blocked_uid), '[]')::text FROM blocks b WHERE b.blocker_uid = ch.blocker_uid)
                END AS blocked
         FROM snap CROSS JOIN last LEFT JOIN ch ON true LEFT JOIN posts p ON p.id = ch.post_id`,
        [since.seq, since.running, page.afterSeq, page.uptoSeq, page.limit],
      );
      const first = rows[0]!;
      const changes: LiveChanges = {
        // Never back: a standby that a balancer swapped for one further behind must not make
        // this instance take old changes for new.
        cursor: { seq: Math.max(Number(first.seq), since.seq), running: first.running },
        nextAfterSeq: Number(first.taken) < page.limit ? null : Number(first.last_seq),
        replayLsn: first.replay_lsn,
        posts: [],
        blockers: [],
      };
      for (const row of rows) {
        if (row.stamp === null) continue;
        if (row.post_id !== null) {
          const post = row.id === null || row.id === undefined ? null : (row as LivePostRow);
          changes.posts.push({ id: row.post_id, stamp: Number(row.stamp), post });
        } else if (row.blocker_uid !== null) {
          changes.blockers.push({
            uid: row.blocker_uid,
            stamp: Number(row.stamp),
            blocked: JSON.parse(row.blocked ?? '[]') as string[],
          });
        }
      }
      return changes;
    },

    /** Where the primary's log is now: a standby that has replayed this far has every write made until now. */
    async primaryLsn(): Promise<string> {
      const { rows } = await db.query<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn');
      return rows[0]!.lsn;
    },
  };
}

export type LiveRepository = ReturnType<typeof liveRepository>;
