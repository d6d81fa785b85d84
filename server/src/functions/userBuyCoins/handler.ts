import { buyCoinsRequest, coinsOfProduct } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import { tokenSha256 } from '../../purchases/settlement';
import { verifyPurchase } from '../../purchases/stores';
import type { FunctionDeps } from '../deps';
import { parseParameter, refuse } from '../parameter';

/** Verifies a purchase with its store and credits its pack once per purchase token. */
export function userBuyCoins({
  repos,
  verifiers,
  config,
  settlement,
}: FunctionDeps): CallableFunction {
  return signedInFunction('userBuyCoins', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, buyCoinsRequest);
    if (!parsed.ok) return parsed.answer;
    if (config.coinSales === 'off') {
      return { code: 503, message: 'Coin sales are switched off on this server' };
    }
    if ((await repos.accounts.coins(uid)) === null) return { code: 404, message: 'No account' };

    const verification = await verifyPurchase(verifiers, parsed.value);
    if (verification.kind === 'refused') return refuse(verification.reason);
    if (verification.kind === 'pending') return { code: 202, message: verification.reason };
    if (verification.kind === 'unavailable') return { code: 503, message: verification.reason };

    const hash = tokenSha256(verification.token);
    const outcome = await repos.purchases.credit(
      uid,
      {
        store: verification.store,
        tokenSha256: hash,
        productId: verification.productId,
        coins: coinsOfProduct(verification.productId),
        purchaseId: verification.purchaseId,
        accountToken: verification.accountToken ?? null,
      },
      nowMs,
      {
        alreadyConsumed: verification.alreadyConsumed === true,
        ...(verification.needsConsume ? { consumeToken: verification.token } : {}),
      },
    );
    switch (outcome.kind) {
      case 'credited':
      case 'already-credited':
        // After the credit is committed: a consume that fails now is retried later, and a
        // consumed purchase can never be credited again, so the order cannot credit twice.
        if (verification.needsConsume) await settlement.consumeNow(hash);
        // A replay answers 200 too, so that the application consumes the purchase at its store.
        return { code: 200, message: { coins: outcome.coins } };
      case 'other-account':
        return { code: 409, message: 'This purchase was credited to another account' };
      case 'other-buyer':
        return { code: 409, message: 'This purchase was made by another account' };
      case 'no-account':
        return { code: 404, message: 'No account' };
      case 'consumed-elsewhere':
        return refuse('This purchase was consumed at its store without being credited here');
      case 'refunded':
        return refuse('This purchase was refunded');
    }
  });
}
