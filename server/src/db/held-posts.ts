import type { Queryable } from './database';

/**
 * What the application asks about the posts it already shows: a view answer only ever adds,
 * so a post hidden, deleted or blocked after it arrived would stay on a running map until its end.
 */
export function heldPostsRepository(db: Queryable) {
  return {
    /**
     * Of the ids given, those the caller's views would no longer answer, in the order given: gone
     * from the table (deleted, or its author's account deleted), ended, hidden, of a suspended
     * author, or of an author the caller blocked (none for a signed-out caller). The same rules
     * as a view's, kept beside it.
     */
    async goneFor(uid: string | null, ids: readonly string[], nowMs: number): Promise<string[]> {
      if (ids.length === 0) return [];
      const { rows } = await db.query<{ id: string }>(
        `SELECT held.id::text AS id
         FROM unnest($1::uuid[]) WITH ORDINALITY AS held(id, n)
         LEFT JOIN posts p ON p.id = held.id
         WHERE p.id IS NULL OR p.time_milli_end <= $2::bigint
            OR p.hidden_ms IS NOT NULL OR p.author_suspended
            OR p.author_uid IN (SELECT b.blocked_uid FROM blocks b WHERE b.blocker_uid = $3::text)
         ORDER BY held.n`,
        [ids, nowMs, uid],
      );
      return rows.map((row) => row.id);
    },
  };
}
