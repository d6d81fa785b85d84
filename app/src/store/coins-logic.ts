// The plain rules about purchase records: what the backend is sent, what the
// log may show of a record, and which past purchases the store only needs to complete.
import type { BuyCoinsReport } from '@quillora/protocol';
import type { ProductDetails, PurchaseDetails } from '../platform/purchases/types';

/** Shown for a pack whose product the store did not report. */
export const unknownPrice = '∞$';

export function packLabel(coins: number, price: string): string {
  return coins + ' coins for ' + price;
}

export function productDetailsLine(product: ProductDetails): string {
  return (
    'id: "' +
    product.id +
    '", title: "' +
    product.title +
    '", description: "' +
    product.description +
    '", price: "' +
    product.price +
    '".'
  );
}

/**
 * A record for the log. The verification data is left out: it is what the backend credits coins
 * for, so a log line holding it would hand the purchase to whoever reads the log.
 */
export function purchaseDescription(purchase: PurchaseDetails): string {
  return (
    'PurchaseDetails(purchaseID: ' +
    purchase.purchaseID +
    ', productID: ' +
    purchase.productID +
    ', status: ' +
    purchase.status +
    ', transactionDate: ' +
    purchase.transactionDate +
    ', pendingCompletePurchase: ' +
    purchase.pendingCompletePurchase +
    ')'
  );
}

/** The verification data by its source and lengths only, never its texts. */
export function verificationDataDescription(data: PurchaseDetails['verificationData']): string {
  return (
    'PurchaseVerificationData(source: ' +
    data.source +
    ', localVerificationData: ' +
    data.localVerificationData.length +
    ' characters, serverVerificationData: ' +
    data.serverVerificationData.length +
    ' characters)'
  );
}

/** The `userBuyCoins` request of a purchase; absent texts go as JSON null. */
export function buyCoinsReport(purchase: PurchaseDetails): BuyCoinsReport {
  return {
    purchaseID: purchase.purchaseID,
    productID: purchase.productID,
    transactionDate: purchase.transactionDate,
    serverVerificationData: purchase.verificationData.serverVerificationData,
    localVerificationData: purchase.verificationData.localVerificationData,
  };
}

/**
 * Whether a past purchase is only to be completed, not verified. A record with the Android
 * store's own purchase attached follows that store's rule (anything not purchased); one without
 * it comes from a store that says so through its pending-completion flag.
 */
export function pastPurchaseNeedsCompletion(purchase: PurchaseDetails): boolean {
  if (purchase.billingClientPurchase !== null) return purchase.status !== 'purchased';
  return purchase.pendingCompletePurchase;
}

/**
 * Whether the store already holds the purchase as acknowledged. A record without the Android
 * store's part counts as not acknowledged, so it goes to the backend, which credits a purchase
 * once however often it is reported.
 */
export function isAcknowledged(purchase: PurchaseDetails): boolean {
  return purchase.billingClientPurchase?.isAcknowledged ?? false;
}

/** The first wait before a purchase the backend did not confirm is verified again. */
const firstRetrySeconds = 5;
/** The longest wait between two verifications of one purchase. */
const longestRetrySeconds = 300;

/**
 * Seconds before the next verification of a purchase that failed `failures` times: 5, 10, 20 …
 * doubling, never more than five minutes, so a backend that is down is not asked every few seconds
 * while one that is back soon credits the coins soon.
 */
export function purchaseRetryDelaySeconds(failures: number): number {
  return Math.min(firstRetrySeconds * 2 ** Math.max(0, failures - 1), longestRetrySeconds);
}

/**
 * What tells one purchase from another while it waits for its verification: the store's id, or
 * its token when the store gave none. Kept in memory only, never logged.
 */
export function purchaseKey(purchase: PurchaseDetails): string {
  return purchase.purchaseID ?? 'token:' + purchase.verificationData.serverVerificationData;
}
