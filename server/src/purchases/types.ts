import type { ProductId } from '@quillora/protocol';

/** What the application sends about one purchase, as its store reported it. */
export interface PurchaseReport {
  purchaseID: string | null;
  productID: ProductId;
  transactionDate: string | null;
  serverVerificationData: string;
  localVerificationData: string;
}

export type Verification =
  /** The store vouches for the purchase; `token` identifies it once and for all at that store. */
  | {
      kind: 'verified';
      store: StoreName;
      token: string;
      productId: ProductId;
      purchaseId: string | null;
      /** Consumed at the store already: a replay of a credited purchase, or nothing to credit. */
      alreadyConsumed?: boolean;
      /** The purchase must still be consumed at its store once it is credited. */
      needsConsume?: boolean;
      /** The buyer's account as the app gave it to the store, when it did: see storeAccountToken. */
      accountToken?: string;
    }
  /** The store says no, or the report does not hold together. */
  | { kind: 'refused'; reason: string }
  /** The store has taken the order but not the payment yet; the application keeps it open. */
  | { kind: 'pending'; reason: string }
  /** The store could not be asked; the application should try again later. */
  | { kind: 'unavailable'; reason: string };

export type StoreName = 'development' | 'google-play' | 'app-store';

/** One app store's check of a purchase report. */
export interface PurchaseVerifier {
  readonly store: StoreName;
  /** True when the report looks like one of this store's. */
  recognises(report: PurchaseReport): boolean;
  verify(report: PurchaseReport): Promise<Verification>;
}
