import type { Clock, Timers } from '../time/types';
import type { ProductDetails, PurchaseDetails, PurchaseStore } from './types';

const PRICES: readonly (readonly [coins: number, price: string])[] = [
  [100, '$0.99'],
  [250, '$1.99'],
  [700, '$4.99'],
  [1500, '$9.99'],
  [4000, '$24.99'],
  [8750, '$49.99'],
  [14250, '$74.99'],
  [20000, '$99.99'],
];

/** The coin packs as the development store sells them. */
export const DEVELOPMENT_PRODUCTS: readonly ProductDetails[] = PRICES.map(([coins, price]) => ({
  id: `s_coins_${coins}`,
  title: `${coins} coins`,
  description: `${coins} Quillora coins`,
  price,
}));

type Listener = { onData: (purchases: PurchaseDetails[]) => void };

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A store for browsers and the local stack: every purchase succeeds at once and arrives on the
 * update stream, as a real store reports it after its own screens. It keeps nothing across page
 * loads, so past purchases are only those of this run that were not consumed.
 */
export function createDevelopmentPurchases(clock: Clock, timers: Timers): PurchaseStore {
  const listeners = new Set<Listener>();
  const unconsumed = new Map<string, PurchaseDetails>();

  function deliver(purchases: PurchaseDetails[]) {
    for (const listener of [...listeners]) listener.onData(purchases);
  }

  return {
    enablePendingPurchases() {},
    isAvailable: async () => true,

    async queryProductDetails(ids) {
      const productDetails = DEVELOPMENT_PRODUCTS.filter((product) => ids.includes(product.id));
      const notFoundIDs = ids.filter((id) => !productDetails.some((product) => product.id === id));
      return { productDetails: productDetails.map((product) => ({ ...product })), notFoundIDs };
    },

    queryPastPurchases: async () => [...unconsumed.values()],

    purchaseUpdates(onData) {
      const listener = { onData };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async completePurchase(purchase) {
      const known = purchase.purchaseID ? unconsumed.get(purchase.purchaseID) : undefined;
      if (known) known.pendingCompletePurchase = false;
    },

    async consumePurchase(purchase) {
      if (purchase.purchaseID) unconsumed.delete(purchase.purchaseID);
    },

    async buyConsumable(product) {
      if (!DEVELOPMENT_PRODUCTS.some((known) => known.id === product.id)) {
        throw new Error(`buyConsumable: unknown product ${product.id}`);
      }
      const token = `development:${product.id}:${randomToken()}`;
      const purchaseID = `development-${randomToken()}`;
      const purchase: PurchaseDetails = {
        purchaseID,
        productID: product.id,
        verificationData: {
          localVerificationData: token,
          serverVerificationData: token,
          source: 'development',
        },
        transactionDate: String(clock.now()),
        status: 'purchased',
        error: null,
        pendingCompletePurchase: true,
        billingClientPurchase: { isAcknowledged: false },
      };
      unconsumed.set(purchaseID, purchase);
      // A store answers the request first and reports the outcome later, never inside the call.
      timers.setTimeout(() => deliver([purchase]), 0);
      return true;
    },
  };
}
