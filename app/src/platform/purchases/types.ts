import type { Unsubscribe } from '../unsubscribe';

export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  /** Formatted by the store with its currency. */
  price: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error';

export interface PurchaseDetails {
  purchaseID: string | null;
  productID: string;
  verificationData: {
    localVerificationData: string;
    serverVerificationData: string;
    source: string;
  };
  transactionDate: string | null;
  status: PurchaseStatus;
  error: { code: string; details: string } | null;
  pendingCompletePurchase: boolean;
  /** The Android store's own record; only its acknowledgement is read. */
  billingClientPurchase: { isAcknowledged: boolean } | null;
}

/** The in-app purchase store. */
export interface PurchaseStore {
  enablePendingPurchases(): void;
  isAvailable(): Promise<boolean>;
  queryProductDetails(
    ids: readonly string[],
  ): Promise<{ productDetails: ProductDetails[]; notFoundIDs: string[] }>;
  queryPastPurchases(): Promise<PurchaseDetails[]>;
  purchaseUpdates(
    onData: (purchases: PurchaseDetails[]) => void,
    onDone: () => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  consumePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Resolves once the store has taken the request; the outcome arrives on the update stream. */
  buyConsumable(product: ProductDetails, autoConsume: boolean): Promise<boolean>;
}
