import { creditAfterDebt } from './accounts';
import type { Database, Queryable } from './database';

export interface VerifiedPurchase {
  store: string;
  tokenSha256: string;
  productId: string;
  coins: number;
  purchaseId: string | null;
  /** The buyer's account as the store signed it into the purchase; null when the app gave none. */
  accountToken?: string | null;
}

export interface CreditOptions {
  /** The store reports the purchase as already consumed: it may be recognised, never newly credited. */
  alreadyConsumed?: boolean;
  /** The store token to keep until the purchase is consumed at its store (Google Play). */
  consumeToken?: string;
}

export type CreditOutcome =
  | { kind: 'credited'; coins: number }
  | { kind: 'already-credited'; coins: number }
  | { kind: 'other-account' }
  /** The store says another account bought it. */
  | { kind: 'other-buyer' }
  | { kind: 'no-account' }
  /** Consumed at the store, yet never credited here: someone else's use of it, or a lost record. */
  | { kind: 'consumed-elsewhere' }
  | { kind: 'refunded' };

export type TakeBackOutcome =
  | { kind: 'taken-back'; uid: string; taken: number; owed: number }
  /** Recorded, so that the purchase can never be credited later; there was nothing to take. */
  | { kind: 'not-credited' }
  | { kind: 'already-refunded' };

export type ReversalOutcome =
  | { kind: 'given-back'; uid: string; coins: number; forgiven: number }
  /** Recorded; the refund had taken nothing, or its account is gone, or it was never seen. */
  | { kind: 'nothing-to-give' }
  | { kind: 'already-reversed' };

export interface PendingConsume {
  tokenSha256: string;
  token: string;
  productId: string;
  createdMs: number;
  attempts: number;
}

// Crediting and taking back one purchase must not interleave: a refund that lands between the
// credit's check and its insert would be recorded as taking nothing. One lock per purchase,
// held to the end of the transaction, orders them on both databases.
async function lockPurchase(tx: Queryable, store: string, tokenSha256: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
    `${store}:${tokenSha256}`,
  ]);
}

const creditSql = `UPDATE accounts SET ${creditAfterDebt('$2')} WHERE uid = $1 RETURNING coins`;

export function purchasesRepository(db: Database) {
  return {
    /**
     * Records the purchase token and credits its pack in one transaction. Of many requests with
     * the same token, one inserts the row; the others wait on the purchase's lock and then find it.
     */
    credit(
      uid: string,
      purchase: VerifiedPurchase,
      nowMs: number,
      options: CreditOptions = {},
    ): Promise<CreditOutcome> {
      return db.transaction(async (tx): Promise<CreditOutcome> => {
        await lockPurchase(tx, purchase.store, purchase.tokenSha256);
        const account = await tx.query<{ token: string }>(
          'SELECT store_account_token AS token FROM accounts WHERE uid = $1',
          [uid],
        );
        if (account.rows.length === 0) return { kind: 'no-account' };
        // Refused as a replay by another account is: the store itself names the buyer.
        const buyer = purchase.accountToken?.toLowerCase();
        if (buyer !== undefined && buyer !== account.rows[0]!.token) return { kind: 'other-buyer' };
        const owner = await tx.query<{ uid: string }>(
          'SELECT uid FROM purchases WHERE store = $1 AND token_sha256 = $2',
          [purchase.store, purchase.tokenSha256],
        );
        const ownerUid = owner.rows[0]?.uid;
        if (ownerUid !== undefined) {
          if (ownerUid !== uid) return { kind: 'other-account' };
          const { rows } = await tx.query<{ coins: number }>(
            'SELECT coins FROM accounts WHERE uid = $1',
            [uid],
          );
          return { kind: 'already-credited', coins: rows[0]?.coins ?? 0 };
        }
        const refunded = await tx.query(
          'SELECT 1 FROM purchase_refunds WHERE store = $1 AND token_sha256 = $2 AND reversed_ms IS NULL',
          [purchase.store, purchase.tokenSha256],
        );
        if (refunded.rows.length > 0) return { kind: 'refunded' };
        if (options.alreadyConsumed) return { kind: 'consumed-elsewhere' };
        await tx.query(
          `INSERT INTO purchases (store, token_sha256, uid, product_id, coins, purchase_id, created_ms)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            purchase.store,
            purchase.tokenSha256,
            uid,
            purchase.productId,
            purchase.coins,
            purchase.purchaseId,
            nowMs,
          ],
        );
        if (options.consumeToken !== undefined) {
          await tx.query(
            `INSERT INTO pending_consumes (token_sha256, token, product_id, created_ms, next_attempt_ms)
             VALUES ($1, $2, $3, $4, $4) ON CONFLICT (token_sha256) DO NOTHING`,
            [purchase.tokenSha256, options.consumeToken, purchase.productId, nowMs],
          );
        }
        const { rows } = await tx.query<{ coins: number }>(creditSql, [uid, purchase.coins]);
        return { kind: 'credited', coins: rows[0]?.coins ?? 0 };
      });
    },

    /**
     * Takes back a refunded purchase's coins, once however often the refund is reported. What
     * the balance cannot cover is recorded as owed, and the balance stops at zero.
     */
    takeBack(
      store: string,
      tokenSha256: string,
      source: string,
      nowMs: number,
    ): Promise<TakeBackOutcome> {
      return db.transaction(async (tx): Promise<TakeBackOutcome> => {
        await lockPurchase(tx, store, tokenSha256);
        // A purchase whose account was deleted has no uid any more: nothing is left to take.
        const purchase = await tx.query<{ uid: string; coins: number }>(
          'SELECT uid, coins FROM purchases WHERE store = $1 AND token_sha256 = $2 AND uid IS NOT NULL',
          [store, tokenSha256],
        );
        const credited = purchase.rows[0];
        // The row is locked, so the balance read here is the one the UPDATE below changes.
        const balance = credited
          ? (
              await tx.query<{ coins: number }>(
                'SELECT coins FROM accounts WHERE uid = $1 FOR UPDATE',
                [credited.uid],
              )
            ).rows[0]?.coins
          : undefined;
        const taken = credited && balance !== undefined ? Math.min(balance, credited.coins) : 0;
        const owed = credited ? credited.coins - taken : 0;
        const recorded = await tx.query(
          `INSERT INTO purchase_refunds (store, token_sha256, uid, coins_taken, coins_owed, source, created_ms)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (store, token_sha256) DO NOTHING`,
          [store, tokenSha256, credited?.uid ?? null, taken, owed, source, nowMs],
        );
        if (recorded.rowCount === 0) return { kind: 'already-refunded' };
        // A refunded purchase is not worth consuming any more.
        await tx.query('DELETE FROM pending_consumes WHERE token_sha256 = $1', [tokenSha256]);
        if (!credited) return { kind: 'not-credited' };
        await tx.query(
          'UPDATE accounts SET coins = coins - $2, coins_owed = coins_owed + $3 WHERE uid = $1',
          [credited.uid, taken, owed],
        );
        return { kind: 'taken-back', uid: credited.uid, taken, owed };
      });
    },

    /**
     * Gives back what a refund took, once however often the reversal is reported: the coins it
     * took from the balance and the part of its debt already paid from later credits go back to
     * the balance, and the part still owed is forgiven. A reversal that arrives before its refund
     * is recorded as a reversed refund that took nothing, so that the refund, when it comes,
     * takes nothing either.
     */
    reverseRefund(
      store: string,
      tokenSha256: string,
      source: string,
      nowMs: number,
    ): Promise<ReversalOutcome> {
      return db.transaction(async (tx): Promise<ReversalOutcome> => {
        await lockPurchase(tx, store, tokenSha256);
        const recorded = await tx.query(
          `INSERT INTO purchase_refunds (store, token_sha256, uid, coins_taken, coins_owed, source, created_ms, reversed_ms)
           VALUES ($1, $2, NULL, 0, 0, $3, $4, $4) ON CONFLICT (store, token_sha256) DO NOTHING`,
          [store, tokenSha256, source, nowMs],
        );
        if (recorded.rowCount === 1) return { kind: 'nothing-to-give' };
        const reversed = await tx.query<{ uid: string | null; taken: number; owed: number }>(
          `UPDATE purchase_refunds SET reversed_ms = $3
           WHERE store = $1 AND token_sha256 = $2 AND reversed_ms IS NULL
           RETURNING uid, coins_taken AS taken, coins_owed AS owed`,
          [store, tokenSha256, nowMs],
        );
        const refund = reversed.rows[0];
        if (refund === undefined) return { kind: 'already-reversed' };
        if (refund.uid === null) return { kind: 'nothing-to-give' };
        const account = await tx.query<{ owed: number }>(
          'SELECT coins_owed AS owed FROM accounts WHERE uid = $1 FOR UPDATE',
          [refund.uid],
        );
        const owedNow = Number(account.rows[0]?.owed ?? 0);
        // The debts of several refunds are one sum: this refund's part still owed is at most it.
        const forgiven = Math.min(owedNow, Number(refund.owed));
        const coins = Number(refund.taken) + Number(refund.owed) - forgiven;
        await tx.query(
          'UPDATE accounts SET coins = coins + $2, coins_owed = coins_owed - $3 WHERE uid = $1',
          [refund.uid, coins, forgiven],
        );
        return { kind: 'given-back', uid: refund.uid, coins, forgiven };
      });
    },

    /** The pending consume of one purchase, if it has not been consumed yet. */
    async pendingConsume(tokenSha256: string): Promise<PendingConsume | null> {
      const { rows } = await db.query<PendingConsumeRow>(
        `${pendingConsumeColumns} WHERE token_sha256 = $1`,
        [tokenSha256],
      );
      return rows[0] ? fromRow(rows[0]) : null;
    },

    /** Pending consumes whose next attempt is due, oldest first. */
    async dueConsumes(nowMs: number, limit: number): Promise<PendingConsume[]> {
      const { rows } = await db.query<PendingConsumeRow>(
        `${pendingConsumeColumns} WHERE next_attempt_ms <= $1 ORDER BY next_attempt_ms LIMIT $2`,
        [nowMs, limit],
      );
      return rows.map(fromRow);
    },

    async consumeSettled(tokenSha256: string): Promise<void> {
      await db.query('DELETE FROM pending_consumes WHERE token_sha256 = $1', [tokenSha256]);
    },

    async consumeFailed(tokenSha256: string, nextAttemptMs: number): Promise<void> {
      await db.query(
        'UPDATE pending_consumes SET attempts = attempts + 1, next_attempt_ms = $2 WHERE token_sha256 = $1',
        [tokenSha256, nextAttemptMs],
      );
    },

    async checkpoint(name: string): Promise<number | null> {
      const { rows } = await db.query<{ value_ms: number }>(
        'SELECT value_ms FROM store_checkpoints WHERE name = $1',
        [name],
      );
      return rows[0]?.value_ms ?? null;
    },

    async setCheckpoint(name: string, valueMs: number): Promise<void> {
      await db.query(
        `INSERT INTO store_checkpoints (name, value_ms) VALUES ($1, $2)
         ON CONFLICT (name) DO UPDATE SET value_ms = GREATEST(store_checkpoints.value_ms, $2)`,
        [name, valueMs],
      );
    },
  };
}

interface PendingConsumeRow {
  token_sha256: string;
  token: string;
  product_id: string;
  created_ms: number;
  attempts: number;
}

const pendingConsumeColumns =
  'SELECT token_sha256, token, product_id, created_ms, attempts FROM pending_consumes';

function fromRow(row: PendingConsumeRow): PendingConsume {
  return {
    tokenSha256: row.token_sha256,
    token: row.token,
    productId: row.product_id,
    createdMs: row.created_ms,
    attempts: row.attempts,
  };
}
