import { createHash } from 'node:crypto';
import { coinPacks } from '../../catalog';
import { signedInFunction, type CallableFunction } from '../../http/callable';
import { verifyPurchase } from '../../purchases/stores';
import type { FunctionDeps } from '../deps';
import { parseParameter, refuse } from '../parameter';
import { buyCoinsRequest } from './schema';

/** Verifies a purchase with its store and credits its pack once per purchase token. */
export function userBuyCoins({ repos, verifiers }: FunctionDeps): CallableFunction {
  return signedInFunction('userBuyCoins', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, buyCoinsRequest);
    if (!parsed.ok) return parsed.answer;
    if ((await repos.accounts.coins(uid)) === null) return { code: 404, message: 'No account' };

    const verification = await verifyPurchase(verifiers, parsed.value);
    if (verification.kind === 'refused') return refuse(verification.reason);
    if (verification.kind === 'unavailable') return { code: 503, message: verification.reason };

    const outcome = await repos.purchases.credit(
      uid,
      {
        store: verification.store,
        tokenSha256: createHash('sha256').update(verification.token).digest('hex'),
        productId: verification.productId,
        coins: coinPacks[verification.productId],
        purchaseId: verification.purchaseId,
      },
      nowMs,
    );
    switch (outcome.kind) {
      case 'credited':
      case 'already-credited':
        // A replay answers 200 too, so that the application consumes the purchase at its store.
        return { code: 200, message: { coins: outcome.coins } };
      case 'other-account':
        return { code: 409, message: 'This purchase was credited to another account' };
      case 'no-account':
        return { code: 404, message: 'No account' };
    }
  });
}
