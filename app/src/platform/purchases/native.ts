// The app stores in the native shells, through @capgo/native-purchases: Google Play Billing on
// Android, StoreKit 2 on iOS. Each purchase goes to our backend as what its verifier checks:
// from Google Play the purchase token, with the purchase's record naming the package; from the
// App Store the signed transaction (JWS). No purchase backend of anyone else's is involved.
//
// The plugin answers a purchase as the result of its call, not on a stream; the adapter passes
// that result on to the update stream, as the store expects, and also the transactions StoreKit
// reports later by itself (approved "Ask to Buy", purchases left unfinished at launch).
import type { PluginListenerHandle } from '@capacitor/core';
import { PURCHASE_TYPE, type Product, type Transaction } from '@capgo/native-purchases';
import { storeAccountToken } from '@quillora/protocol';
import type { ProductDetails, PurchaseDetails, PurchaseStore } from './types';

/** The part of the plugin this store uses, as its definitions declare it. */
export interface NativeStorePlugin {
  isBillingSupported(): Promise<{ isBillingSupported: boolean }>;
  getProducts(options: {
    productIdentifiers: string[];
    productType?: PURCHASE_TYPE;
  }): Promise<{ products: Product[] }>;
  getPurchases(options?: {
    productType?: PURCHASE_TYPE;
    onlyCurrentEntitlements?: boolean;
  }): Promise<{ purchases: Transaction[] }>;
  purchaseProduct(options: {
    productIdentifier: string;
    productType?: PURCHASE_TYPE;
    quantity?: number;
    isConsumable?: boolean;
    autoAcknowledgePurchases?: boolean;
    /** StoreKit's appAccountToken (a UUID), Play Billing's obfuscatedAccountId. */
    appAccountToken?: string;
  }): Promise<Transaction>;
  acknowledgePurchase(options: { purchaseToken: string }): Promise<void>;
  consumePurchase(options: { purchaseToken: string }): Promise<void>;
  addListener(
    eventName: 'transactionUpdated',
    listenerFunc: (transaction: Transaction) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativePurchasesOptions {
  platform: 'android' | 'ios';
  /** The application id, which Google Play's purchase record names and our backend checks. */
  packageName: string;
  /** The signed-in user's uid, from which the purchase's buyer is derived; null when signed out. */
  signedInUid: () => string | null;
}

/** Play Billing's purchase states, as the plugin passes them on (as text). */
const playPurchased = '1';

function millis(isoDate: string | undefined): string | null {
  if (isoDate === undefined) return null;
  const time = Date.parse(isoDate);
  return Number.isNaN(time) ? null : String(time);
}

/**
 * A Google Play purchase as the backend's verifier reads it: the purchase token as the server
 * verification data, and the purchase's own record, in Play Billing's field names, as the local
 * one. The plugin does not pass Play's record text on, so it is written again from the fields
 * the plugin does pass; the backend asks Google about the token in any case.
 */
export function playPurchaseDetails(
  transaction: Transaction,
  packageName: string,
): PurchaseDetails {
  const token = transaction.purchaseToken ?? transaction.transactionId;
  const state = transaction.purchaseState ?? playPurchased;
  const record = {
    orderId: transaction.orderId ?? null,
    packageName,
    productId: transaction.productIdentifier,
    purchaseTime: Number(millis(transaction.purchaseDate) ?? 0),
    purchaseState: Number(state),
    purchaseToken: token,
    quantity: transaction.quantity ?? 1,
    acknowledged: transaction.isAcknowledged ?? false,
  };
  return {
    purchaseID: transaction.orderId ?? null,
    productID: transaction.productIdentifier,
    verificationData: {
      localVerificationData: JSON.stringify(record),
      serverVerificationData: token,
      source: 'google_play',
    },
    transactionDate: millis(transaction.purchaseDate),
    // Anything but purchased (pending, unspecified) is not a purchase yet.
    status: state === playPurchased ? 'purchased' : 'pending',
    error: null,
    // Consuming completes a consumable; nothing is left to complete on its own.
    pendingCompletePurchase: false,
    billingClientPurchase: { isAcknowledged: transaction.isAcknowledged ?? false },
  };
}

/**
 * An App Store transaction: the signed transaction (JWS) is what the backend verifies. StoreKit
 * delivers only verified transactions; one that is unfinished is finished by the consume after the
 * backend credited it, never before, so none is reported as only to be completed: that would
 * finish it at the next start without its coins.
 */
export function appStorePurchaseDetails(transaction: Transaction): PurchaseDetails {
  return {
    purchaseID: transaction.transactionId,
    productID: transaction.productIdentifier,
    verificationData: {
      // Not the whole app receipt, which the backend does not read and which grows with every
      // purchase beyond what a report may carry.
      localVerificationData: '',
      serverVerificationData: transaction.jwsRepresentation ?? '',
      source: 'app_store',
    },
    transactionDate: millis(transaction.purchaseDate),
    status: 'purchased',
    error: null,
    pendingCompletePurchase: false,
    billingClientPurchase: null,
  };
}

function errorDetails(error: unknown): { code: string; details: string } {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return {
    code: typeof code === 'string' ? code : 'purchase_failed',
    details: error instanceof Error ? error.message : String(error),
  };
}

type Listener = {
  onData: (purchases: PurchaseDetails[]) => void;
  onError: (error: unknown) => void;
};

export function createNativePurchases(
  plugin: NativeStorePlugin,
  options: NativePurchasesOptions,
): PurchaseStore {
  const android = options.platform === 'android';
  const listeners = new Set<Listener>();
  // Finished (iOS) or consumed (Android) in this run: the same purchase may come back, from the
  // start-up query and from StoreKit's own report at launch, and its second consume is done.
  const settled = new Set<string>();

  const details = (transaction: Transaction): PurchaseDetails =>
    android
      ? playPurchaseDetails(transaction, options.packageName)
      : appStorePurchaseDetails(transaction);

  const deliver = (purchases: PurchaseDetails[]) => {
    for (const listener of [...listeners]) listener.onData(purchases);
  };

  /** The store's handle of a purchase: Play's purchase token, StoreKit's transaction id. */
  const handle = (purchase: PurchaseDetails): string =>
    android ? purchase.verificationData.serverVerificationData : (purchase.purchaseID ?? '');

  let updates: Promise<PluginListenerHandle> | null = null;

  return {
    // Play Billing's pending purchases are always on; StoreKit has no such switch.
    enablePendingPurchases() {},

    async isAvailable() {
      return (await plugin.isBillingSupported()).isBillingSupported;
    },

    async queryProductDetails(ids) {
      const { products } = await plugin.getProducts({
        productIdentifiers: [...ids],
        productType: PURCHASE_TYPE.INAPP,
      });
      const productDetails: ProductDetails[] = products
        .filter((product) => ids.includes(product.identifier))
        .map((product) => ({
          id: product.identifier,
          title: product.title,
          description: product.description,
          price: product.priceString,
        }));
      const found = new Set(productDetails.map((product) => product.id));
      return { productDetails, notFoundIDs: ids.filter((id) => !found.has(id)) };
    },

    async queryPastPurchases() {
      const { purchases } = await plugin.getPurchases(
        // Only this Apple ID's purchases, not those another account left on the device.
        android ? { productType: PURCHASE_TYPE.INAPP } : { onlyCurrentEntitlements: true },
      );
      return purchases.filter((t) => t.revocationDate === undefined).map(details);
    },

    purchaseUpdates(onData, _onDone, onError) {
      const listener = { onData, onError };
      listeners.add(listener);
      if (!android && updates === null) {
        updates = plugin.addListener('transactionUpdated', (transaction) => {
          if (transaction.revocationDate === undefined) deliver([details(transaction)]);
        });
        updates.catch((error: unknown) => {
          for (const each of [...listeners]) each.onError(error);
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && updates !== null) {
          const added = updates;
          updates = null;
          void added.then((h) => h.remove()).catch(() => {});
        }
      };
    },

    async completePurchase(purchase) {
      const key = handle(purchase);
      // A Play purchase that is not paid yet cannot be acknowledged; one that was consumed is.
      if (key === '' || settled.has(key) || purchase.status !== 'purchased') return;
      await plugin.acknowledgePurchase({ purchaseToken: key });
      if (!android) settled.add(key);
    },

    async consumePurchase(purchase) {
      const key = handle(purchase);
      if (key === '' || settled.has(key)) return;
      if (android) {
        try {
          await plugin.consumePurchase({ purchaseToken: key });
        } catch {
          // The backend consumes a Google Play purchase itself once it has credited it, and
          // retries until that succeeds; this one only lets the pack be bought again sooner, and
          // fails when the backend was first.
        }
      } else {
        // StoreKit has no consume of its own: finishing the transaction is what ends it.
        await plugin.acknowledgePurchase({ purchaseToken: key });
      }
      settled.add(key);
    },

    async buyConsumable(product) {
      // The store signs the buyer into the purchase, and the backend refuses it to anyone else.
      const uid = options.signedInUid();
      const appAccountToken = uid === null ? null : await storeAccountToken(uid);
      // Acknowledging and consuming are the app's, after the backend has credited the purchase.
      const bought = plugin.purchaseProduct({
        productIdentifier: product.id,
        productType: PURCHASE_TYPE.INAPP,
        quantity: 1,
        isConsumable: false,
        autoAcknowledgePurchases: false,
        ...(appAccountToken === null ? {} : { appAccountToken }),
      });
      // The store's screens are up now; what they end in arrives on the update stream.
      bought.then(
        (transaction) => deliver([details(transaction)]),
        (error: unknown) =>
          deliver([
            {
              purchaseID: null,
              productID: product.id,
              verificationData: {
                localVerificationData: '',
                serverVerificationData: '',
                source: android ? 'google_play' : 'app_store',
              },
              transactionDate: null,
              status: /pending/i.test(errorDetails(error).details) ? 'pending' : 'error',
              error: errorDetails(error),
              pendingCompletePurchase: false,
              billingClientPurchase: null,
            },
          ]),
      );
      return true;
    },
  };
}
