import type { Queryable } from './database';

/** Coins every account starts with, and the daily reward: the same 15. */
export const dailyRewardCoins = 15;

// "Today" is the calendar day of the account's own time zone at the request's time. The zone
// was checked against the database's list when the account was made.
const todaySql = '(to_timestamp($2::double precision / 1000) AT TIME ZONE time_zone)::date';

/**
 * The SET clause that credits `amount` (an SQL expression) after paying what the account owes
 * from earlier refunds: only the rest reaches the balance.
 */
export function creditAfterDebt(amount: string): string {
  return `coins = coins + GREATEST(${amount} - coins_owed, 0), coins_owed = GREATEST(coins_owed - ${amount}, 0)`;
}

export function accountsRepository(db: Queryable) {
  return {
    /** True when PostgreSQL knows the zone name, so that the day of the daily reward can be computed. */
    async isKnownTimeZone(name: string): Promise<boolean> {
      const { rows } = await db.query<{ known: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM pg_timezone_names WHERE name = $1) AS known',
        [name],
      );
      return rows[0]?.known === true;
    },

    /** Creates the account with the first day's reward; an existing account stays as it is. */
    async create(uid: string, email: string, timeZone: string, nowMs: number): Promise<boolean> {
      const { rowCount } = await db.query(
        `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
         VALUES ($1, $3, $4, $5, (to_timestamp($2::double precision / 1000) AT TIME ZONE $4)::date, $2, $2)
         ON CONFLICT (uid) DO NOTHING`,
        [uid, nowMs, email, timeZone, dailyRewardCoins],
      );
      return rowCount === 1;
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

    /** The balance, or null when there is no account. */
    async coins(uid: string): Promise<number | null> {
      const { rows } = await db.query<{ coins: number }>(
        'SELECT coins FROM accounts WHERE uid = $1',
        [uid],
      );
      return rows[0]?.coins ?? null;
    },
  };
}
