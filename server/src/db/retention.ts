import type { Database } from './database';

/** The purge of what no one can see any more: long-ended posts, and old entries of the change table. */
export function retentionRepository(db: Database) {
  return {
    /**
     * Deletes at most `batch` posts that ended before `beforeMs`, oldest first, in one short
     * transaction. Rows another purge holds are skipped, not waited for, and live rows are
     * never touched, so no view or write waits on a purge for longer than one small batch.
     * Gives how many went.
     */
    purgeEndedPosts(beforeMs: number, batch: number): Promise<number> {
      return db.transaction(async (tx) => {
        // These posts left every server's memory long ago: no change to follow.
        await tx.query("SELECT set_config('quillora.live_changes', 'off', true)");
        const { rowCount } = await tx.query(
          `DELETE FROM posts WHERE id IN (
             SELECT id FROM posts WHERE time_milli_end < $1::bigint
             ORDER BY time_milli_end LIMIT $2 FOR UPDATE SKIP LOCKED
           )`,
          [beforeMs, batch],
        );
        return rowCount;
      });
    },

    /**
     * Deletes the oldest `batch` entries of the change table if they are older than `beforeMs`.
     * Reading the oldest by number first keeps the statement bounded however many are newer.
     */
    async purgeChanges(beforeMs: number, batch: number): Promise<number> {
      const { rowCount } = await db.query(
        `DELETE FROM live_changes WHERE seq IN (
           SELECT seq FROM (SELECT seq, at_ms FROM live_changes ORDER BY seq LIMIT $2) AS oldest
           WHERE at_ms < $1::bigint
         )`,
        [beforeMs, batch],
      );
      return rowCount;
    },
  };
}
