import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../time/web';
import { createDevelopmentPurchases, DEVELOPMENT_PRODUCTS } from './development';
import type { PurchaseDetails } from './types';

describe('the development purchase store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sells the eight packs, reports a purchase after the request, and keeps it until consumed', async () => {
    const store = createDevelopmentPurchases({ now: () => 1_700_000_000_000 }, createTimers());
    const ids = DEVELOPMENT_PRODUCTS.map((product) => product.id);
    const { productDetails, notFoundIDs } = await store.queryProductDetails([...ids, 's_coins_1']);
    expect(productDetails.map((product) => product.id)).toEqual(ids);
    expect(notFoundIDs).toEqual(['s_coins_1']);

    const updates: PurchaseDetails[][] = [];
    store.purchaseUpdates(
      (purchases) => updates.push(purchases),
      () => {},
      () => {},
    );
    await expect(store.buyConsumable(productDetails[2]!, false)).resolves.toBe(true);
    expect(updates).toEqual([]);
    await vi.runAllTimersAsync();

    const [purchase] = updates.flat();
    expect(purchase).toMatchObject({ productID: 's_coins_700', status: 'purchased', error: null });
    expect(purchase?.verificationData.serverVerificationData).toMatch(
      /^development:s_coins_700:[0-9a-f]{32}$/,
    );
    expect(await store.queryPastPurchases()).toEqual([purchase]);
    await store.consumePurchase(purchase!);
    expect(await store.queryPastPurchases()).toEqual([]);
  });
});
