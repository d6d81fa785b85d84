import type { PluginListenerHandle } from '@capacitor/core';
import type { Product, Transaction } from '@capgo/native-purchases';
import { buyCoinsRequest, storeAccountToken } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { createNativePurchases, type NativeStorePlugin } from './native';
import type { PurchaseDetails } from './types';

/**
 * The plugin as its definitions describe it: products by identifier, purchases as the result of
 * `purchaseProduct` (Android rejects a pending one with "Purchase is pending"), StoreKit's later
 * transactions on `transactionUpdated`, and a consume on Android only.
 */
class FakeStorePlugin implements NativeStorePlugin {
  readonly calls: [string, unknown][] = [];
  products: Product[] = [];
  past: Transaction[] = [];
  nextPurchase: Transaction | Error | null = null;
  consumeFailure: Error | null = null;
  private updateListener: ((transaction: Transaction) => void) | null = null;
  removedListeners = 0;

  async isBillingSupported() {
    return { isBillingSupported: true };
  }
  async getProducts(options: { productIdentifiers: string[] }) {
    this.calls.push(['getProducts', options]);
    return {
      products: this.products.filter((p) => options.productIdentifiers.includes(p.identifier)),
    };
  }
  async getPurchases(options?: unknown) {
    this.calls.push(['getPurchases', options]);
    return { purchases: this.past };
  }
  async purchaseProduct(options: { productIdentifier: string }) {
    this.calls.push(['purchaseProduct', options]);
    const next = this.nextPurchase;
    if (next === null) throw new Error('no purchase set up');
    if (next instanceof Error) throw next;
    return next;
  }
  async acknowledgePurchase(options: { purchaseToken: string }) {
    this.calls.push(['acknowledgePurchase', options]);
  }
  async consumePurchase(options: { purchaseToken: string }) {
    this.calls.push(['consumePurchase', options]);
    if (this.consumeFailure) throw this.consumeFailure;
  }
  async addListener(
    _eventName: 'transactionUpdated',
    listener: (transaction: Transaction) => void,
  ): Promise<PluginListenerHandle> {
    this.updateListener = listener;
    return { remove: async () => void (this.removedListeners += 1) };
  }
  emitUpdate(transaction: Transaction) {
    this.updateListener?.(transaction);
  }
}

const pack = (id: string, priceString: string) =>
  ({ identifier: id, title: id, description: `the ${id} pack`, priceString }) as Product;

const playPurchase: Transaction = {
  transactionId: 'play-token-1',
  purchaseToken: 'play-token-1',
  orderId: 'GPA.1234-5678-9012-34567',
  productIdentifier: 's_coins_250',
  purchaseDate: '2026-12-20T10:00:00Z',
  purchaseState: '1',
  isAcknowledged: false,
  quantity: 1,
  willCancel: null,
};

const appStoreTransaction: Transaction = {
  transactionId: '2000001043762129',
  jwsRepresentation: 'eyJhbGciOiJFUzI1NiJ9.eyJ0cmFuc2FjdGlvbklkIjoiMSJ9.c2lnbmF0dXJl',
  // The whole app receipt, which grows with every purchase made on the device.
  receipt: 'MIIUVQYJKoZIhvcNAQcCoIIURjCC'.repeat(2_000),
  productIdentifier: 's_coins_100',
  purchaseDate: '2026-12-20T10:00:00Z',
  willCancel: null,
};

function open(platform: 'android' | 'ios', signedInUid: string | null = 'uid-of-the-buyer') {
  const plugin = new FakeStorePlugin();
  const store = createNativePurchases(plugin, {
    platform,
    packageName: 'app.quillora',
    signedInUid: () => signedInUid,
  });
  const updates: PurchaseDetails[] = [];
  const unsubscribe = store.purchaseUpdates(
    (purchases) => updates.push(...purchases),
    () => {},
    () => {},
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { plugin, store, updates, unsubscribe, settle };
}

/** The request `userBuyCoins` takes, built from a purchase as the store builds it. */
const reportOf = (purchase: PurchaseDetails) => ({
  purchaseID: purchase.purchaseID,
  productID: purchase.productID,
  transactionDate: purchase.transactionDate,
  serverVerificationData: purchase.verificationData.serverVerificationData,
  localVerificationData: purchase.verificationData.localVerificationData,
});

describe('the native purchase store', () => {
  it('lists the coin packs it sells with the store prices, and the ids it does not know', async () => {
    const { plugin, store } = open('android');
    plugin.products = [pack('s_coins_100', '€0.99'), pack('s_coins_700', '€4.99')];
    expect(await store.queryProductDetails(['s_coins_100', 's_coins_250', 's_coins_700'])).toEqual({
      productDetails: [
        {
          id: 's_coins_100',
          title: 's_coins_100',
          description: 'the s_coins_100 pack',
          price: '€0.99',
        },
        {
          id: 's_coins_700',
          title: 's_coins_700',
          description: 'the s_coins_700 pack',
          price: '€4.99',
        },
      ],
      notFoundIDs: ['s_coins_250'],
    });
  });

  it.each<['android' | 'ios', string | null]>([
    ['android', 'uid-of-the-buyer'],
    ['ios', 'uid-of-the-buyer'],
    ['ios', null],
  ])('names the buyer to the %s store as derived from the uid %s', async (platform, uid) => {
    const { plugin, store, settle } = open(platform, uid);
    plugin.nextPurchase = platform === 'android' ? playPurchase : appStoreTransaction;
    await store.buyConsumable({ id: 's_coins_100', title: '', description: '', price: '' }, false);
    await settle();
    const options = plugin.calls.find(([name]) => name === 'purchaseProduct')![1] as Record<
      string,
      unknown
    >;
    expect(options.appAccountToken).toBe(uid === null ? undefined : await storeAccountToken(uid));
  });

  it('reports a Google Play purchase as the purchase token with the record that names the package', async () => {
    const { plugin, store, updates, settle } = open('android');
    plugin.nextPurchase = playPurchase;
    const product = { id: 's_coins_250', title: '', description: '', price: '€1.99' };
    expect(await store.buyConsumable(product, false)).toBe(true);
    await settle();
    // Neither consumed nor acknowledged by the plugin: that waits for the backend's credit.
    expect(plugin.calls.find(([name]) => name === 'purchaseProduct')![1]).toMatchObject({
      productIdentifier: 's_coins_250',
      isConsumable: false,
      autoAcknowledgePurchases: false,
    });
    expect(updates).toHaveLength(1);
    const purchase = updates[0]!;
    expect(purchase).toMatchObject({
      status: 'purchased',
      billingClientPurchase: { isAcknowledged: false },
      transactionDate: String(Date.parse('2026-12-20T10:00:00Z')),
    });
    // What the backend's Google Play verifier reads: the token, and the record holding the same
    // token and the package.
    const report = reportOf(purchase);
    expect(report.serverVerificationData).toBe('play-token-1');
    expect(JSON.parse(report.localVerificationData)).toMatchObject({
      purchaseToken: 'play-token-1',
      packageName: 'app.quillora',
      productId: 's_coins_250',
      orderId: 'GPA.1234-5678-9012-34567',
    });
    expect(report.purchaseID).toBe('GPA.1234-5678-9012-34567');

    // Consumed after the credit; the backend may have consumed it first, which is no failure.
    plugin.consumeFailure = new Error('Failed to consume purchase: Item not owned');
    await expect(store.consumePurchase(purchase)).resolves.toBeUndefined();
    await store.completePurchase(purchase);
    expect(plugin.calls.filter(([name]) => name !== 'purchaseProduct')).toEqual([
      ['consumePurchase', { purchaseToken: 'play-token-1' }],
    ]);
  });

  it('reports an App Store purchase as its signed transaction, finished only by the consume', async () => {
    const { plugin, store, updates, unsubscribe, settle } = open('ios');
    plugin.nextPurchase = appStoreTransaction;
    await store.buyConsumable({ id: 's_coins_100', title: '', description: '', price: '' }, false);
    await settle();
    // StoreKit reports the same transaction again by itself (unfinished at launch).
    plugin.emitUpdate(appStoreTransaction);
    expect(updates).toHaveLength(2);
    const purchase = updates[0]!;
    expect(reportOf(purchase)).toEqual({
      purchaseID: '2000001043762129',
      productID: 's_coins_100',
      transactionDate: String(Date.parse('2026-12-20T10:00:00Z')),
      serverVerificationData: appStoreTransaction.jwsRepresentation,
      localVerificationData: '',
    });
    expect(buyCoinsRequest.safeParse(reportOf(purchase)).success).toBe(true);
    // Not one to be completed without the backend: the start-up would finish it uncredited.
    expect([purchase.pendingCompletePurchase, purchase.billingClientPurchase]).toEqual([
      false,
      null,
    ]);

    await store.consumePurchase(purchase);
    await store.consumePurchase(updates[1]!);
    expect(plugin.calls.filter(([name]) => name === 'acknowledgePurchase')).toEqual([
      ['acknowledgePurchase', { purchaseToken: '2000001043762129' }],
    ]);
    unsubscribe();
    await settle();
    expect(plugin.removedListeners).toBe(1);
  });

  it('turns a refused or pending purchase into an update of that kind', async () => {
    const { plugin, store, updates, settle } = open('android');
    const product = { id: 's_coins_100', title: '', description: '', price: '' };
    plugin.nextPurchase = new Error('Purchase is pending');
    await store.buyConsumable(product, false);
    plugin.nextPurchase = Object.assign(new Error('Sign in canceled.'), { code: 'USER_CANCELED' });
    await store.buyConsumable(product, false);
    await settle();
    expect(updates.map((u) => [u.status, u.error?.code])).toEqual([
      ['pending', 'purchase_failed'],
      ['error', 'USER_CANCELED'],
    ]);
  });

  it('hands over past purchases to verify, leaving refunded ones out, and pending ones unpaid', async () => {
    const { plugin, store } = open('android');
    plugin.past = [
      playPurchase,
      {
        ...playPurchase,
        purchaseToken: 'pending-token',
        transactionId: 'pending-token',
        purchaseState: '2',
      },
    ];
    const past = await store.queryPastPurchases();
    expect(past.map((p) => [p.verificationData.serverVerificationData, p.status])).toEqual([
      ['play-token-1', 'purchased'],
      ['pending-token', 'pending'],
    ]);
    // A purchase not paid yet cannot be acknowledged: completing it waits.
    await store.completePurchase(past[1]!);
    expect(plugin.calls.some(([name]) => name === 'acknowledgePurchase')).toBe(false);

    const apple = open('ios');
    apple.plugin.past = [
      appStoreTransaction,
      { ...appStoreTransaction, revocationDate: '2026-12-20' },
    ];
    expect(await apple.store.queryPastPurchases()).toHaveLength(1);
    expect(apple.plugin.calls).toContainEqual(['getPurchases', { onlyCurrentEntitlements: true }]);
  });
});
