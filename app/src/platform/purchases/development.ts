import { z } from '../../zod';
import type { Timers } from '../time/types';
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

/** Where the unsettled purchases are kept between page loads. */
export const DEVELOPMENT_PURCHASES_KEY = 'quillora.developmentPurchases';

/** The part of `Storage` this store uses; `window.localStorage` in a browser. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DevelopmentPurchasesOptions {
  /** The server's origin, which issues the signed purchase tokens. */
  origin: string;
  fetch: typeof globalThis.fetch;
  timers: Timers;
  /** Null keeps purchases for this page load only. */
  storage: KeyValueStorage | null;
}

const issuedPurchase = z.object({
  purchaseId: z.string().check(z.minLength(1)),
  productId: z.string(),
  transactionDate: z.string(),
  token: z.string().check(z.minLength(1)),
});

const storedPurchase: z.ZodMiniType<PurchaseDetails> = z.object({
  purchaseID: z.nullable(z.string()),
  productID: z.string(),
  verificationData: z.object({
    localVerificationData: z.string(),
    serverVerificationData: z.string(),
    source: z.string(),
  }),
  transactionDate: z.nullable(z.string()),
  status: z.enum(['pending', 'purchased', 'error']),
  error: z.nullable(z.object({ code: z.string(), details: z.string() })),
  pendingCompletePurchase: z.boolean(),
  billingClientPurchase: z.nullable(z.object({ isAcknowledged: z.boolean() })),
});

const storedPurchases = z.array(storedPurchase);

type Listener = { onData: (purchases: PurchaseDetails[]) => void };

function load(storage: KeyValueStorage | null): Map<string, PurchaseDetails> {
  const kept = new Map<string, PurchaseDetails>();
  let text: string | null = null;
  try {
    text = storage?.getItem(DEVELOPMENT_PURCHASES_KEY) ?? null;
  } catch {
    // A storage the page may not use (privacy settings) holds nothing.
  }
  if (text === null) return kept;
  let parsed: ReturnType<typeof storedPurchases.safeParse>;
  try {
    parsed = storedPurchases.safeParse(JSON.parse(text));
  } catch {
    return kept;
  }
  // Something else wrote the key, or an older build: start over rather than fail every call.
  if (!parsed.success) return kept;
  for (const purchase of parsed.data) {
    if (purchase.purchaseID !== null) kept.set(purchase.purchaseID, purchase);
  }
  return kept;
}

/**
 * A store for browsers and the local stack. A purchase is issued by the server's development
 * store, which signs its token, so the backend credits it like a store's receipt; it arrives on
 * the update stream after the request has been answered, as a real store reports it after its
 * own screens. Unconsumed purchases are kept in `storage`, so that the start-up after a reload
 * can settle those a closed page left behind.
 */
export function createDevelopmentPurchases(options: DevelopmentPurchasesOptions): PurchaseStore {
  const { origin, timers, storage } = options;
  const listeners = new Set<Listener>();
  const unconsumed = load(storage);

  function save() {
    try {
      storage?.setItem(DEVELOPMENT_PURCHASES_KEY, JSON.stringify([...unconsumed.values()]));
    } catch {
      // Kept in memory all the same; only a reload forgets it.
    }
  }

  function deliver(purchases: PurchaseDetails[]) {
    for (const listener of [...listeners])
      listener.onData(purchases.map((p) => structuredClone(p)));
  }

  async function issue(productId: string): Promise<z.infer<typeof issuedPurchase>> {
    const response = await options.fetch(new URL('/dev-store/purchases', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ productId }),
    });
    if (!response.ok) throw new Error(`buyConsumable: the store answered ${response.status}`);
    const issued = issuedPurchase.parse(await response.json());
    if (issued.productId !== productId) {
      throw new Error(`buyConsumable: the store issued ${issued.productId} for ${productId}`);
    }
    return issued;
  }

  return {
    enablePendingPurchases() {},
    isAvailable: async () => true,

    async queryProductDetails(ids) {
      const productDetails = DEVELOPMENT_PRODUCTS.filter((product) => ids.includes(product.id));
      const notFoundIDs = ids.filter((id) => !productDetails.some((product) => product.id === id));
      return { productDetails: productDetails.map((product) => ({ ...product })), notFoundIDs };
    },

    queryPastPurchases: async () => [...unconsumed.values()].map((p) => structuredClone(p)),

    purchaseUpdates(onData) {
      const listener = { onData };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async completePurchase(purchase) {
      const known = purchase.purchaseID ? unconsumed.get(purchase.purchaseID) : undefined;
      if (!known) return;
      known.pendingCompletePurchase = false;
      known.billingClientPurchase = { isAcknowledged: true };
      save();
    },

    async consumePurchase(purchase) {
      if (purchase.purchaseID && unconsumed.delete(purchase.purchaseID)) save();
    },

    async buyConsumable(product) {
      if (!DEVELOPMENT_PRODUCTS.some((known) => known.id === product.id)) {
        throw new Error(`buyConsumable: unknown product ${product.id}`);
      }
      const issued = await issue(product.id);
      const purchase: PurchaseDetails = {
        purchaseID: issued.purchaseId,
        productID: issued.productId,
        verificationData: {
          localVerificationData: JSON.stringify({
            purchaseId: issued.purchaseId,
            productId: issued.productId,
            transactionDate: issued.transactionDate,
          }),
          serverVerificationData: issued.token,
          source: 'development',
        },
        transactionDate: issued.transactionDate,
        status: 'purchased',
        error: null,
        pendingCompletePurchase: true,
        billingClientPurchase: { isAcknowledged: false },
      };
      unconsumed.set(issued.purchaseId, purchase);
      save();
      // A store answers the request first and reports the outcome later, never inside the call.
      timers.setTimeout(() => deliver([purchase]), 0);
      return true;
    },
  };
}
