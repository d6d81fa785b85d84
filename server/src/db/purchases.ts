import type { Database } from './database';

export interface VerifiedPurchase {
  store: string;
  tokenSha256: string;
  productId: string;
  coins: number;
  purchaseId: string | null;
}

export type CreditOutcome =
  | { kind: 'credited'; coins: number }
  | { kind: 'already-credited'; coins: number }
  | { kind: 'other-account' }
  | { kind: 'no-account' };

export function purchasesRepository(db: Database) {
  return {
    /**
     * Records the purchase token and credits its pack in one transaction. Of many requests
     * with the same token, one inserts the row; the others wait on its key and then find it.
     */
    credit(uid: string, purchase: VerifiedPurchase, nowMs: number): Promise<CreditOutcome> {
      return db.transaction(async (tx) => {
        const account = await tx.query('SELECT 1 FROM accounts WHERE uid = $1', [uid]);
        if (account.rows.length === 0) return { kind: 'no-account' };
        const inserted = await tx.query(
          `INSERT INTO purchases (store, token_sha256, uid, product_id, coins, purchase_id, created_ms)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (store, token_sha256) DO NOTHING`,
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
        if (inserted.rowCount === 1) {
          const { rows } = await tx.query<{ coins: number }>(
            'UPDATE accounts SET coins = coins + $2 WHERE uid = $1 RETURNING coins',
            [uid, purchase.coins],
          );
          return { kind: 'credited', coins: rows[0]?.coins ?? 0 };
        }
        const owner = await tx.query<{ uid: string }>(
          'SELECT uid FROM purchases WHERE store = $1 AND token_sha256 = $2',
          [purchase.store, purchase.tokenSha256],
        );
        if (owner.rows[0]?.uid !== uid) return { kind: 'other-account' };
        const { rows } = await tx.query<{ coins: number }>(
          'SELECT coins FROM accounts WHERE uid = $1',
          [uid],
        );
        return { kind: 'already-credited', coins: rows[0]?.coins ?? 0 };
      });
    },
  };
}
