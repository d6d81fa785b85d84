import { describe, expect, it } from 'vitest';
import { createManualTime } from '../time/fake';
import {
  createDevelopmentPurchases,
  DEVELOPMENT_PRODUCTS,
  DEVELOPMENT_PURCHASES_KEY,
  type KeyValueStorage,
} from './development';
import type { PurchaseDetails } from './types';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
}

/** The server's issuing endpoint as the store sees it: a signed token per request. */
function issuingServer(answer?: (productId: string) => unknown) {
  const requests: { url: string; body: unknown }[] = [];
  let serial = 0;
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const body: unknown = JSON.parse(String(init?.body));
    requests.push({ url: String(input), body });
    const { productId } = body as { productId: string };
    serial += 1;
    const issued = answer?.(productId) ?? {
      purchaseId: `DEV.${serial}`,
      productId,
      transactionDate: '1700000000000',
      token: `signed.${serial}`,
    };
    return new Response(JSON.stringify(issued), { status: 200 });
  };
  return { fetch, requests };
}

function open(storage: KeyValueStorage | null, server = issuingServer()) {
  const { timers } = createManualTime();
  const store = createDevelopmentPurchases({
    origin: 'http://127.0.0.1:8080',
    fetch: server.fetch as typeof globalThis.fetch,
    timers,
    storage,
  });
  const updates: PurchaseDetails[][] = [];
  store.purchaseUpdates(
    (purchases) => updates.push(purchases),
    () => {},
    () => {},
  );
  return { store, timers, updates, server };
}

describe('the development purchase store', () => {
  it('sells the eight packs and delivers a server-signed purchase after the request', async () => {
    const storage = new MemoryStorage();
    const { store, timers, updates, server } = open(storage);
    const ids = DEVELOPMENT_PRODUCTS.map((product) => product.id);
    const { productDetails, notFoundIDs } = await store.queryProductDetails([...ids, 's_coins_1']);
    expect(productDetails.map((product) => product.id)).toEqual(ids);
    expect(notFoundIDs).toEqual(['s_coins_1']);

    await expect(store.buyConsumable(productDetails[2]!, false)).resolves.toBe(true);
    expect(server.requests).toEqual([
      { url: 'http://127.0.0.1:8080/dev-store/purchases', body: { productId: 's_coins_700' } },
    ]);
    expect(updates).toEqual([]);
    await timers.advance(0);
    expect(updates).toHaveLength(1);
    expect(updates[0]![0]).toMatchObject({
      purchaseID: 'DEV.1',
      productID: 's_coins_700',
      transactionDate: '1700000000000',
      status: 'purchased',
      error: null,
      pendingCompletePurchase: true,
      billingClientPurchase: { isAcknowledged: false },
      verificationData: { serverVerificationData: 'signed.1', source: 'development' },
    });
  });

  it('keeps unconsumed purchases across a reload, completed ones as acknowledged', async () => {
    const storage = new MemoryStorage();
    const first = open(storage);
    await first.store.buyConsumable(DEVELOPMENT_PRODUCTS[0]!, false);
    await first.store.buyConsumable(DEVELOPMENT_PRODUCTS[1]!, false);
    await first.timers.advance(0);
    const [one, two] = first.updates.flat();
    await first.store.completePurchase(two!);

    const reloaded = open(storage).store;
    const past = await reloaded.queryPastPurchases();
    expect(past.map((p) => [p.purchaseID, p.billingClientPurchase?.isAcknowledged])).toEqual([
      ['DEV.1', false],
      ['DEV.2', true],
    ]);
    await reloaded.consumePurchase(one!);
    await reloaded.consumePurchase(two!);
    expect(await open(storage).store.queryPastPurchases()).toEqual([]);
  });

  it.each([
    ['an answer of another shape', () => ({ purchaseId: 'DEV.1' })],
    [
      'a purchase of another product',
      () => ({ purchaseId: 'DEV.1', productId: 's_coins_100', transactionDate: '1', token: 't' }),
    ],
  ])('refuses %s and keeps nothing', async (_name, answer) => {
    const storage = new MemoryStorage();
    const { store, timers, updates } = open(storage, issuingServer(answer));
    await expect(store.buyConsumable(DEVELOPMENT_PRODUCTS[7]!, false)).rejects.toThrow();
    await timers.advance(0);
    expect(updates).toEqual([]);
    expect(await store.queryPastPurchases()).toEqual([]);
  });

  it('starts empty over a stored value it cannot read', async () => {
    const storage = new MemoryStorage();
    storage.items.set(DEVELOPMENT_PURCHASES_KEY, '[{"purchaseID":1}]');
    expect(await open(storage).store.queryPastPurchases()).toEqual([]);
    storage.items.set(DEVELOPMENT_PURCHASES_KEY, '{not json');
    expect(await open(storage).store.queryPastPurchases()).toEqual([]);
  });
});
