import { isProductId, type ProductId } from '@quillora/protocol';
import { looksLikeJws, type AppStore } from './app-store';
import type { GooglePlayApi } from './google-play-api';
import type { PurchaseReport, PurchaseVerifier, Verification } from './types';

// Google Play reports the purchase's own JSON as local verification data; App Store reports do not.
function googlePlayRecord(report: PurchaseReport): Record<string, unknown> | null {
  try {
    const local: unknown = JSON.parse(report.localVerificationData);
    return typeof local === 'object' &&
      local !== null &&
      'purchaseToken' in local &&
      'packageName' in local
      ? (local as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Google Play: the Play Developer API's product purchase lookup. The purchase token is the
 * report's server verification data; its local data is the purchase's JSON from the device,
 * which names the app.
 */
export function googlePlayVerifier(api: GooglePlayApi | null): PurchaseVerifier {
  return {
    store: 'google-play',
    recognises: (report) => googlePlayRecord(report) !== null,
    async verify(report): Promise<Verification> {
      if (api === null)
        return { kind: 'unavailable', reason: 'Google Play purchases are not connected here' };
      const local = googlePlayRecord(report);
      const token = report.serverVerificationData;
      if (local?.purchaseToken !== token) {
        return { kind: 'refused', reason: 'The purchase token does not match the purchase' };
      }
      if (local.packageName !== api.packageName) {
        return { kind: 'refused', reason: 'The purchase is for another app' };
      }
      return checkGooglePlayPurchase(api, report.productID, token, report.purchaseID);
    },
  };
}

/**
 * Asks Google Play about one purchase token: the check of an app's report, and of a purchase
 * that Google announces itself once its pending payment has completed.
 */
export async function checkGooglePlayPurchase(
  api: GooglePlayApi,
  productId: ProductId,
  token: string,
  reportedPurchaseId: string | null,
): Promise<Verification> {
  const found = await api.getProductPurchase(productId, token);
  if (found.kind === 'unreachable') return { kind: 'unavailable', reason: found.reason };
  if (found.kind === 'unknown') {
    return { kind: 'refused', reason: 'Google Play does not know this purchase' };
  }
  const purchase = found.value;
  if (purchase.productId !== undefined && purchase.productId !== productId) {
    return { kind: 'refused', reason: 'The purchase is for another product' };
  }
  switch (purchase.purchaseState) {
    case 0:
      break;
    case 2:
      return {
        kind: 'pending',
        reason:
          'The payment is still pending at Google Play; report the purchase again once it completes',
      };
    case 1:
      return { kind: 'refused', reason: 'The purchase was cancelled' };
    default:
      return {
        kind: 'refused',
        reason: 'Google Play reports the purchase in an unknown state',
      };
  }
  if ((purchase.quantity ?? 1) !== 1) {
    return { kind: 'refused', reason: 'A purchase of more than one pack at once is not sold' };
  }
  const consumed = purchase.consumptionState === 1;
  return {
    kind: 'verified',
    store: 'google-play',
    token,
    productId,
    purchaseId: purchase.orderId ?? reportedPurchaseId,
    alreadyConsumed: consumed,
    needsConsume: !consumed,
    ...(purchase.obfuscatedExternalAccountId
      ? { accountToken: purchase.obfuscatedExternalAccountId }
      : {}),
  };
}

/**
 * The App Store: the signed transaction (a JWS) that the device reports as its server
 * verification data, checked up to Apple's root certificates. A pack is credited once per
 * original transaction id.
 */
export function appStoreVerifier(store: AppStore | null): PurchaseVerifier {
  return {
    store: 'app-store',
    recognises: (report) => googlePlayRecord(report) === null,
    async verify(report): Promise<Verification> {
      if (store === null)
        return { kind: 'unavailable', reason: 'App Store purchases are not connected here' };
      if (!looksLikeJws(report.serverVerificationData)) {
        return { kind: 'refused', reason: 'The App Store purchase carries no signed transaction' };
      }
      const opened = await store.openTransaction(report.serverVerificationData);
      if (opened.kind !== 'ok') return { kind: opened.kind, reason: opened.reason };
      const transaction = opened.value;
      if (transaction.productId !== report.productID || !isProductId(report.productID)) {
        return { kind: 'refused', reason: 'The purchase is for another product' };
      }
      if (transaction.revocationDate !== undefined) {
        return { kind: 'refused', reason: 'The purchase was refunded or revoked' };
      }
      if ((transaction.quantity ?? 1) !== 1) {
        return { kind: 'refused', reason: 'A purchase of more than one pack at once is not sold' };
      }
      const original = transaction.originalTransactionId ?? transaction.transactionId;
      if (original === undefined) {
        return { kind: 'refused', reason: 'The signed transaction has no transaction id' };
      }
      return {
        kind: 'verified',
        store: 'app-store',
        token: original,
        productId: report.productID,
        purchaseId: transaction.transactionId ?? null,
        ...(transaction.appAccountToken ? { accountToken: transaction.appAccountToken } : {}),
      };
    },
  };
}

/** Sends each report to the first verifier that recognises it. */
export function verifyPurchase(
  verifiers: readonly PurchaseVerifier[],
  report: PurchaseReport,
): Promise<Verification> {
  const verifier = verifiers.find((candidate) => candidate.recognises(report));
  if (!verifier)
    return Promise.resolve({ kind: 'refused', reason: 'No store recognises this purchase' });
  return verifier.verify(report);
}
