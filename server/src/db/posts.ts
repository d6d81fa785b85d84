import { distanceBelowKm, earthDiameterMetres, type LatLon } from '@quillora/protocol';
import { cellsForCircle } from '../geo';
import type { Queryable } from './database';

export interface NewPost {
  title: string;
  message: string;
  position: LatLon;
  durationMinutes: number;
  markerId: string;
}

export type AddPostOutcome =
  | { kind: 'added'; id: string; coins: number }
  | { kind: 'not-enough-coins'; coins: number }
  | { kind: 'suspended' }
  | { kind: 'no-account' };

export interface ViewQuery {
  centre: LatLon;
  radiusKm: number;
  nowMs: number;
  /**
   * Only posts that started since this caller's previous view, less `overlapMs` (all live posts
   * while it has none); null for all live posts.
   */
  newSince: { uid: string; overlapMs: number } | null;
  /** The signed-in caller, whose blocks of authors apply; null for an anonymous one. */
  viewerUid: string | null;
  limit: number;
}

// The haversine distance of the application, on the same sphere, over the candidate rows of the
// cells. $1, $2 are the centre; $3 the least unrounded distance whose rounding is above the
// radius, which spares a numeric rounding per candidate row.
const distanceSql = `${earthDiameterMetres} * atan2(sqrt(h.a), sqrt(1 - h.a)) / 1000`;

// The live index measures its posts against the same bound.
export { distanceBelowKm };

const haversineSql = `CROSS JOIN LATERAL (SELECT
    sin((radians(p.latitude) - radians($1::double precision)) / 2) ^ 2
    + cos(radians(p.latitude)) * cos(radians($1::double precision))
      * sin((radians(p.longitude) - radians($2::double precision)) / 2) ^ 2 AS a) h`;
// The caller $5's previous view less $6 ms; 0 (every live post) without a caller or a view.
// The cursor is only read here: it moves once the answer is ready (recordView).
const sinceSql = `COALESCE((SELECT c.last_view_ms - $6::bigint FROM view_cursors c WHERE c.uid = $5::text), 0)`;
// Hidden posts (reported or moderated), suspended authors' posts, and the authors the caller $8
// blocked. The blocked authors are one uncorrelated subquery, hashed once per view rather than
// probed per candidate row; without a caller it is empty.
const visibleSql = `p.hidden_ms IS NULL AND NOT p.author_suspended
             AND p.author_uid NOT IN (SELECT b.blocked_uid FROM blocks b WHERE b.blocker_uid = $8::text)`;
// One post as the application reads it, keys in this order.
const recordMembersSql = `
  'id', p.id::text, 'title', p.title, 'message', p.message,
  'position', json_build_object('geopoint', json_build_object('_latitude', p.latitude, '_longitude', p.longitude)),
  'timeMilliStart', p.time_milli_start, 'timeMilliEnd', p.time_milli_end, 'markerId', p.marker_id`;
const recordSql = `json_build_object(${recordMembersSql})`;
/** The author's own post: its view record, then whether views leave it out (hidden, or suspended). */
const ownRecordSql = `json_build_object(${recordMembersSql},
  'isHidden', p.hidden_ms IS NOT NULL OR p.author_suspended)`;

export function postsRepository(db: Queryable) {
  return {
    /**
     * Charges the post's duration and stores the post in one statement, so the charge and the
     * post commit together or not at all; the balance never goes below zero.
     */
    async add(uid: string, post: NewPost, nowMs: number): Promise<AddPostOutcome> {
      const { rows } = await db.query<{ id: string; coins: number }>(
        `WITH charged AS (
           UPDATE accounts SET coins = coins - $2
           WHERE uid = $1 AND coins >= $2 AND suspended_ms IS NULL RETURNING coins
         ), inserted AS (
           INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id,
                              duration_minutes, time_milli_start, time_milli_end)
           SELECT $1, $3, $4, $5, $6, $7, $2, $8::bigint, $8::bigint + $2::bigint * 60000 FROM charged
           RETURNING id
         )
         SELECT inserted.id::text AS id, charged.coins FROM inserted, charged`,
        [
          uid,
          post.durationMinutes,
          post.title,
          post.message,
          post.position.latitude,
          post.position.longitude,
          post.markerId,
          nowMs,
        ],
      );
      const added = rows[0];
      if (added) return { kind: 'added', id: added.id, coins: added.coins };
      const balance = await db.query<{ coins: number; suspended: boolean }>(
        'SELECT coins, suspended_ms IS NOT NULL AS suspended FROM accounts WHERE uid = $1',
        [uid],
      );
      const account = balance.rows[0];
      if (account === undefined) return { kind: 'no-account' };
      return account.suspended
        ? { kind: 'suspended' }
        : { kind: 'not-enough-coins', coins: account.coins };
    },

    /**
     * Live posts inside the circle, newest first, at most `limit`, as the JSON text of the
     * list of records the application reads. The database writes the JSON: decoding hundreds
     * of rows in the process only to encode them again was most of a dense answer's cost.
     */
    async findLiveJson(query: ViewQuery): Promise<{ count: number; json: string }> {
      const cover = cellsForCircle(query.centre, query.radiusKm);
      const params = [
        query.centre.latitude,
        query.centre.longitude,
        distanceBelowKm(query.radiusKm),
        query.nowMs,
        query.newSince?.uid ?? null,
        query.newSince?.overlapMs ?? 0,
        query.limit,
        query.viewerUid,
      ];
      // A short list of cells lets the (cell, end) index seek each cell past its ended posts;
      // the whole-row ranges are for circles around a pole only.
      const where =
        cover.ranges.length === 0
          ? 'p.cell = ANY($9::bigint[])'
          : 'p.cell BETWEEN r.first AND r.last';
      const from =
        cover.ranges.length === 0
          ? 'posts p'
          : 'unnest($9::bigint[], $10::bigint[]) AS r(first, last) JOIN posts p ON true';
      const rangeParams =
        cover.ranges.length === 0
          ? [cover.cells]
          : [cover.ranges.map((range) => range[0]), cover.ranges.map((range) => range[1])];
      const { rows } = await db.query<{ count: number; json: string }>(
        `SELECT count(*)::int AS count,
                COALESCE(json_agg(found.record ORDER BY found.time_milli_start DESC, found.id)::text, '[]') AS json
         FROM (
           SELECT ${recordSql} AS record, p.time_milli_start, p.id
           FROM ${from} ${haversineSql}
           WHERE ${where} AND p.time_milli_end > $4 AND p.time_milli_start >= ${sinceSql}
             AND ${visibleSql}
             AND ${distanceSql} < $3::double precision
           ORDER BY p.time_milli_start DESC, p.id
           LIMIT $7
         ) AS found`,
        [...params, ...rangeParams],
      );
      return rows[0] ?? { count: 0, json: '[]' };
    },

    /**
     * The user's own live posts, newest first, as the JSON text of a list of view records with
     * "isHidden" after them. The author sees them all, hidden ones too, so that they can still
     * be deleted, and is told which ones the map no longer shows.
     */
    async findOwnLiveJson(uid: string, nowMs: number): Promise<string> {
      const { rows } = await db.query<{ json: string }>(
        `SELECT COALESCE(json_agg(found.record ORDER BY found.time_milli_start DESC, found.id)::text, '[]') AS json
         FROM (
           SELECT ${ownRecordSql} AS record, p.time_milli_start, p.id
           FROM posts p WHERE p.author_uid = $1 AND p.time_milli_end > $2
         ) AS found`,
        [uid, nowMs],
      );
      return rows[0]?.json ?? '[]';
    },

    /** Deletes one of the user's own posts; false when the user has no post of that id. No refund. */
    async deleteOwn(uid: string, id: string): Promise<boolean> {
      const { rowCount } = await db.query('DELETE FROM posts WHERE id = $1 AND author_uid = $2', [
        id,
        uid,
      ]);
      return rowCount === 1;
    },
  };
}
