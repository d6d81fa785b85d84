import type { Database } from './database';

/** Coins every account starts with, and the daily reward: the same 15. */
export const dailyRewardCoins = 15;

// "Today" is the calendar day of the account's own time zone at the request's time. The zone
// was checked against the database's list when the account was made.
const todaySql = '(to_timestamp($2::double precision / 1000) AT TIME ZONE time_zone)::date';

// The uid $1 as deleted accounts keep it.
const uidSha256Sql = `encode(sha256(convert_to($1::text, 'UTF8')), 'hex')`;

/**
 * The SET clause that credits `amount` (an SQL expression) after paying what the account owes
 * from earlier refunds: only the rest reaches the balance.
 */
export function creditAfterDebt(amount: string): string {
  return `coins = coins + GREATEST(${amount} - coins_owed, 0), coins_owed = GREATEST(coins_owed - ${amount}, 0)`;
}

export function accountsRepository(db: Database) {
  return {
    /**
     * The zone names PostgreSQL knows, with which the day of the daily reward can be computed.
     * Read once at start: the view scans the zone files on every query (70–90 ms on PGlite).
     */
    async timeZoneNames(): Promise<ReadonlySet<string>> {
      const { rows } = await db.query<{ name: string }>('SELECT name FROM pg_timezone_names');
      return new Set(rows.map((row) => row.name));
    },

    /**
     * Creates the account with the first day's reward; an existing account stays as it is. A
     * deleted account is not made again under the same uid.
     */
    async create(
      uid: string,
      email: string,
      timeZone: string,
      nowMs: number,
    ): Promise<'created' | 'exists' | 'deleted'> {
      const { rowCount } = await db.query(
        `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
         SELECT $1, $3, $4, $5, (to_timestamp($2::double precision / 1000) AT TIME ZONE $4)::date, $2, $2
         WHERE NOT EXISTS (SELECT 1 FROM deleted_accounts WHERE uid_sha256 = ${uidSha256Sql})
         ON CONFLICT (uid) DO NOTHING`,
        [uid, nowMs, email, timeZone, dailyRewardCoins],
      );
      if (rowCount === 1) return 'created';
      const deleted = await db.query(
        `SELECT 1 FROM deleted_accounts WHERE uid_sha256 = ${uidSha256Sql}`,
        [uid],
      );
      return deleted.rows.length > 0 ? 'deleted' : 'exists';
    },

    /**
     * Records a visit and credits the daily reward on the first visit of the account's day.
     * The credit is one conditional UPDATE: of many visits at once, exactly one finds the old day.
     */
    async welcome(uid: string, nowMs: number): Promise<{ exists: boolean; rewarded: boolean }> {
      const rewarded = await db.query(
        `UPDATE accounts SET ${creditAfterDebt('$3')}, last_reward_day = ${todaySql}, last_seen_ms = $2
         WHERE uid = $1 AND last_reward_day < ${todaySql}`,
        [uid, nowMs, dailyRewardCoins],
      );
      if (rewarded.rowCount === 1) return { exists: true, rewarded: true };
      const seen = await db.query(
        'UPDATE accounts SET last_seen_ms = GREATEST(last_seen_ms, $2) WHERE uid = $1',
        [uid, nowMs],
      );
      return { exists: seen.rowCount === 1, rewarded: false };
    },

    /** The account whose store token (see the accounts table) this is, or null. */
    async uidOfStoreToken(token: string): Promise<string | null> {
      const { rows } = await db.query<{ uid: string }>(
        'SELECT uid FROM accounts WHERE store_account_token = $1',
        [token.toLowerCase()],
      );
      return rows[0]?.uid ?? null;
    },

    /** The balance, or null when there is no account. */
    async coins(uid: string): Promise<number | null> {
      const { rows } = await db.query<{ coins: number }>(
        'SELECT coins FROM accounts WHERE uid = $1',
        [uid],
      );
      return rows[0]?.coins ?? null;
    },

    /**
     * Deletes the account and everything that names it: its posts (and the reports and blocks
     * made through them), its view cursor, the reports and blocks it made, the blocks made of
     * it. Purchases and refunds stay, without the uid, so that a refund notice can still be
     * matched and a replayed or refunded token is still refused. The account's row is locked first: a post in flight
     * either commits before the deletion, which then finds and deletes it, or waits and then
     * finds no account to charge. True when there was an account.
     */
    delete(uid: string, nowMs: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const locked = await tx.query('SELECT 1 FROM accounts WHERE uid = $1 FOR UPDATE', [uid]);
        await tx.query('DELETE FROM view_cursors WHERE uid = $1', [uid]);
        await tx.query(
          `INSERT INTO deleted_accounts (uid_sha256, deleted_ms) VALUES (${uidSha256Sql}, $2)
           ON CONFLICT (uid_sha256) DO NOTHING`,
          [uid, nowMs],
        );
        if (locked.rows.length === 0) return false;
        await tx.query('DELETE FROM blocks WHERE blocker_uid = $1 OR blocked_uid = $1', [uid]);
        await tx.query('DELETE FROM reports WHERE reporter_uid = $1', [uid]);
        await tx.query('DELETE FROM posts WHERE author_uid = $1', [uid]);
        await tx.query('UPDATE purchases SET uid = NULL, account_deleted_ms = $2 WHERE uid = $1', [
          uid,
          nowMs,
        ]);
        await tx.query(
          'UPDATE purchase_refunds SET uid = NULL, account_deleted_ms = $2 WHERE uid = $1',
          [uid, nowMs],
        );
        // The blocks deleted above wrote the uid into the change table, which keeps an hour of
        // changes. Other servers do not need it: a deleted account never views again, and the
        // blocks made of it were other users' and are named by their own uids.
        await tx.query('UPDATE live_changes SET blocker_uid = NULL WHERE blocker_uid = $1', [uid]);
        await tx.query('UPDATE moderation_log SET uid = NULL WHERE uid = $1', [uid]);
        await tx.query('DELETE FROM accounts WHERE uid = $1', [uid]);
        return true;
      });
    },
  };
}
