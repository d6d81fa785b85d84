import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { ProductDetails, PurchaseDetails } from '../platform/purchases/types';
import { purchaseCoinsMessage, purchasePendingMessage } from './coins';
import { purchaseRetryDelaySeconds } from './coins-logic';
import type { MainStore } from './MainStore';
import { flushPromises, startStore } from './test-support';

const products: ProductDetails[] = [100, 250, 700, 1500, 4000, 8750, 14250, 20000].map(
  (coins, index) => ({
    id: `s_coins_${coins}`,
    title: `${coins} coins`,
    description: `${coins} Quillora coins`,
    price: `$${index}.99`,
  }),
);

const secretToken = 'signed-token-XYZ';
const secretLocal = 'local-receipt-ABC';

function purchase(changes: Partial<PurchaseDetails> = {}): PurchaseDetails {
  return {
    purchaseID: 'GPA.1',
    productID: 's_coins_100',
    verificationData: {
      localVerificationData: secretLocal,
      serverVerificationData: secretToken,
      source: 'google_play',
    },
    transactionDate: '1700000000000',
    status: 'purchased',
    error: null,
    pendingCompletePurchase: true,
    billingClientPurchase: { isAcknowledged: false },
    ...changes,
  };
}

/**
 * A signed-in store whose backend answers `userBuyCoins` with `code` (null: an answer without
 * one) and the balance with 115.
 */
async function started(
  code: number | null = 200,
  arrange: (platform: FakePlatform) => void = () => {},
): Promise<{ store: MainStore; platform: FakePlatform }> {
  const { store, platform } = await startStore((p) => {
    p.purchases.products = products;
    p.functions.handlers.userBuyCoins = () => (code === null ? { message: 'x' } : { code });
    p.functions.handlers.userGetCoins = () => ({ code: 200, message: { coins: 115, isOk: true } });
    arrange(p);
  });
  store.isUserAuthenticated = true;
  platform.log.lines.length = 0;
  platform.functions.calls.length = 0;
  return { store, platform };
}

const calls = (platform: FakePlatform) => platform.functions.calls.map((call) => call.name);

describe('a purchase update', () => {
  it.each([
    {
      name: 'pending: only the pending line, no backend call, no completion',
      record: purchase({ status: 'pending' }),
      code: 200,
      backend: [],
      consumed: 0,
      completed: 0,
    },
    {
      name: 'purchased and confirmed: consumed, the balance fetched, then completed',
      record: purchase(),
      code: 200,
      backend: ['userBuyCoins', 'userGetCoins'],
      consumed: 1,
      completed: 1,
    },
    {
      name: 'purchased and refused: neither consumed nor fetched, and left open for the next start',
      record: purchase(),
      code: 400,
      backend: ['userBuyCoins'],
      consumed: 0,
      completed: 0,
    },
    {
      name: 'an answer without "code" counts as refused',
      record: purchase(),
      code: null,
      backend: ['userBuyCoins'],
      consumed: 0,
      completed: 0,
    },
    {
      name: 'already acknowledged: not sent to the backend, only completed',
      record: purchase({ billingClientPurchase: { isAcknowledged: true } }),
      code: 200,
      backend: [],
      consumed: 0,
      completed: 1,
    },
    {
      name: 'a store error: logged and completed, not verified',
      record: purchase({ status: 'error', error: { code: 'e1', details: 'declined' } }),
      code: 200,
      backend: [],
      consumed: 0,
      completed: 1,
    },
  ])('$name', async ({ record, code, backend, consumed, completed }) => {
    const { store, platform } = await started(code);
    platform.purchases.emit([record]);
    await flushPromises();
    expect(calls(platform)).toEqual(backend);
    expect(platform.purchases.consumed).toHaveLength(consumed);
    expect(platform.purchases.completed).toHaveLength(completed);
    expect(store.userCoinsAmount).toBe(backend.includes('userGetCoins') ? 115 : 0);
    if (record.status === 'pending') {
      expect(platform.log.lines).toEqual([
        '_subscriptionPurchaseUpdates, listen',
        '_listenToPurchaseUpdated, showPendingUI()',
      ]);
    }
    if (record.status === 'error') {
      expect(platform.log.lines).toContain('handleError(purchaseDetails.error);');
    }
  });

  it('logs the record with aligned labels and never the verification texts', async () => {
    const { platform } = await started(200);
    platform.purchases.emit([purchase({ error: { code: 'c7', details: 'd7' } })]);
    await flushPromises();
    const verify = platform.log.matching('_verifyPurchase');
    expect(verify.map((line) => line.indexOf(': '))).toEqual(Array(8).fill(40));
    expect(verify.map((line) => line.slice(16, 40).trim())).toEqual([
      'productID',
      'purchaseID',
      'status',
      'verificationData',
      'error.code',
      'error.details',
      'pendingCompletePurchase',
      'toString',
    ]);
    expect(verify[0]).toBe('_verifyPurchase productID               : s_coins_100');
    const all = platform.log.lines.join('\n');
    expect(all).not.toContain(secretToken);
    expect(all).not.toContain(secretLocal);
    expect(platform.log.lines).toContain('toServerBuyCoins, results: {"code":200}');
  });

  it('sends the five members in order, with JSON null for an absent id and date', async () => {
    const { platform } = await started(200);
    platform.purchases.emit([purchase({ purchaseID: null, transactionDate: null })]);
    await flushPromises();
    expect(platform.functions.calls[0]?.parameter).toBe(
      '{"purchaseID":null,"productID":"s_coins_100","transactionDate":null,' +
        `"serverVerificationData":"${secretToken}","localVerificationData":"${secretLocal}"}`,
    );
  });

  it('handles the records of one update side by side, and a failed call only logs', async () => {
    let answer!: (data: Record<string, unknown>) => void;
    const { platform } = await started(200);
    platform.functions.handlers.userBuyCoins = () => new Promise((resolve) => (answer = resolve));
    platform.purchases.emit([purchase(), purchase({ status: 'pending' })]);
    await flushPromises();
    // The pending record did not wait for the first one's backend answer.
    expect(platform.log.lines).toContain('_listenToPurchaseUpdated, showPendingUI()');
    answer({ code: 200 });
    await flushPromises();
    expect(platform.purchases.consumed).toHaveLength(1);

    delete platform.functions.handlers.userBuyCoins;
    platform.purchases.emit([purchase()]);
    await flushPromises();
    expect(platform.log.matching('toServerBuyCoins, exception: ')).toHaveLength(1);
    expect(platform.purchases.consumed).toHaveLength(1);
  });
});

describe('a purchase the backend has not confirmed', () => {
  /** Answers `userBuyCoins` from a list, one entry per call: a code, or a failed call. */
  function answersInTurn(platform: FakePlatform, answers: (number | 'fails')[]) {
    platform.functions.handlers.userBuyCoins = () => {
      const next = answers.shift() ?? 200;
      if (next === 'fails') throw new Error('functions/unavailable: down');
      return { code: next };
    };
  }
  const buyCalls = (platform: FakePlatform) =>
    platform.functions.calls.filter((call) => call.name === 'userBuyCoins').length;
  const pendingPopups = (store: MainStore) =>
    store.navigation.popups.filter((popup) => popup.title === 'Purchase pending');

  it('says "Purchase pending" once and verifies again after 5 s, then 10 s, until confirmed', async () => {
    const { store, platform } = await started();
    answersInTurn(platform, [503, 'fails', 200]);
    platform.purchases.emit([purchase()]);
    await flushPromises();
    expect(buyCalls(platform)).toBe(1);
    expect(pendingPopups(store)).toEqual([
      expect.objectContaining({ mainMessage: purchasePendingMessage }),
    ]);
    expect(platform.purchases.consumed).toEqual([]);
    expect(platform.purchases.completed).toEqual([]);

    await platform.timers.advance(4_999);
    expect(buyCalls(platform)).toBe(1);
    await platform.timers.advance(1);
    expect(buyCalls(platform)).toBe(2);
    expect(platform.log.lines).toContain('purchaseVerify, again in 10 s: GPA.1');
    await platform.timers.advance(9_999);
    expect(buyCalls(platform)).toBe(2);
    await platform.timers.advance(1);
    expect(buyCalls(platform)).toBe(3);

    // Confirmed: consumed, completed and the balance fetched, as a first-time confirmation is.
    expect(platform.purchases.consumed).toHaveLength(1);
    expect(platform.purchases.completed).toHaveLength(1);
    expect(store.userCoinsAmount).toBe(115);
    expect(pendingPopups(store)).toHaveLength(1);
    expect(store.purchaseRetries.armedCount).toBe(0);
    await platform.timers.advance(600_000);
    expect(buyCalls(platform)).toBe(3);
  });

  it('waits 5, 10, 20 … seconds, never more than five minutes', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 50].map(purchaseRetryDelaySeconds)).toEqual([
      5, 10, 20, 40, 80, 160, 300, 300, 300,
    ]);
  });

  it('never verifies one purchase twice at once, however often the store reports it', async () => {
    let answer!: (data: Record<string, unknown>) => void;
    const { store, platform } = await started();
    platform.functions.handlers.userBuyCoins = () => new Promise((resolve) => (answer = resolve));
    platform.purchases.emit([purchase()]);
    await flushPromises();
    platform.purchases.emit([purchase()]);
    await flushPromises();
    expect(buyCalls(platform)).toBe(1);
    expect(platform.log.lines).toContain('purchaseVerify, already under way: GPA.1');

    answer({ code: 503 });
    await flushPromises();
    // The store reports it again while its retry is armed: verified now, in the retry's place.
    answersInTurn(platform, [200]);
    platform.purchases.emit([purchase()]);
    await flushPromises();
    expect(buyCalls(platform)).toBe(2);
    expect(platform.purchases.consumed).toHaveLength(1);
    await platform.timers.advance(600_000);
    expect(buyCalls(platform)).toBe(2);
    expect(pendingPopups(store)).toHaveLength(1);
  });

  it('stops retrying at sign-out, also for a verification still on its way', async () => {
    let answer!: (data: Record<string, unknown>) => void;
    const { store, platform } = await started();
    answersInTurn(platform, [503]);
    platform.purchases.emit([purchase({ purchaseID: 'first' })]);
    await flushPromises();
    platform.functions.handlers.userBuyCoins = () => new Promise((resolve) => (answer = resolve));
    platform.purchases.emit([purchase({ purchaseID: 'second' })]);
    await flushPromises();
    expect(store.purchaseRetries.armedCount).toBe(1);

    await store.signOut();
    expect(store.purchaseRetries.armedCount).toBe(0);
    answer({ code: 503 });
    await flushPromises();
    expect(store.purchaseRetries.armedCount).toBe(0);
    await platform.timers.advance(600_000);
    expect(buyCalls(platform)).toBe(2);
    expect(platform.purchases.consumed).toEqual([]);
  });

  it('retries a purchase left from an earlier run without a word, until a signed-out retry leaves it', async () => {
    const { store, platform } = await startStore((p) => {
      p.purchases.products = products;
      p.purchases.pastPurchases = [purchase()];
      answersInTurn(p, ['fails', 'fails']);
    });
    expect(buyCalls(platform)).toBe(1);
    store.isUserAuthenticated = true;
    await platform.timers.advance(5_000);
    expect(buyCalls(platform)).toBe(2);
    store.isUserAuthenticated = false;
    await platform.timers.advance(10_000);
    expect(buyCalls(platform)).toBe(2);
    expect(platform.log.lines).toContain(
      'purchaseVerify, signed out, left for the next start: GPA.1',
    );
    expect(pendingPopups(store)).toEqual([]);
    expect(store.isIAPInitializationDone).toBe(true);
  });
});

describe('the start-up load', () => {
  it('loads the products and settles each past purchase by its state', async () => {
    const pending = purchase({ purchaseID: 'p1', status: 'pending' });
    const open = purchase({ purchaseID: 'p2' });
    const acknowledged = purchase({
      purchaseID: 'p3',
      billingClientPurchase: { isAcknowledged: true },
    });
    const { store, platform } = await startStore((p) => {
      p.purchases.products = products;
      p.purchases.pastPurchases = [pending, open, acknowledged];
      p.functions.handlers.userBuyCoins = () => ({ code: 200 });
      p.functions.handlers.userGetCoins = () => ({ message: { coins: 115, isOk: true } });
    });
    expect(store.products.map((product) => product.id)).toEqual(products.map((p) => p.id));
    expect(platform.log.lines).toContain(
      'id: "s_coins_100", title: "100 coins", description: "100 Quillora coins", price: "$0.99".',
    );
    expect(platform.purchases.completed).toEqual([pending]);
    expect(platform.log.matching('initStoreInfo, needToCompletePurchase.')).toHaveLength(1);
    expect(platform.purchases.consumed).toEqual([open, acknowledged]);
    expect(platform.functions.calls.map((call) => call.name)).toEqual([
      'userBuyCoins',
      'userGetCoins',
      'userGetCoins',
    ]);
    expect(store.isIAPInitializationDone).toBe(true);
    await platform.timers.advance(10_000);
    expect(platform.log.matching('initIAPStoreTimeoutConnectionm')).toEqual([]);
  });

  it.each([
    ['an unavailable store', (p: FakePlatform) => void (p.purchases.available = false)],
    [
      'a failing product query',
      (p: FakePlatform) => void (p.purchases.failures.queryProductDetails = new Error('down')),
    ],
  ])('with %s logs the time-out line at 10 seconds', async (_name, arrange) => {
    const { store, platform } = await startStore(arrange);
    await platform.timers.advance(9_999);
    expect(platform.log.matching('initIAPStoreTimeoutConnectionm')).toEqual([]);
    await platform.timers.advance(1);
    expect(platform.log.matching('initIAPStoreTimeoutConnectionm')).toEqual([
      'initIAPStoreTimeoutConnectionm, isIAPInitializationTimeouted = true',
    ]);
    expect(store.isIAPInitializationDone).toBe(false);
    expect(store.products).toEqual([]);
  });
});

describe('the Purchase Coins dialog', () => {
  it('shows the eight packs two per row with their prices, and Cancel', async () => {
    const { store } = await started();
    const closed = store.addCoinsPressed(null);
    const popup = store.navigation.top!;
    expect(popup).toMatchObject({ title: 'Purchase Coins', mainMessage: purchaseCoinsMessage });
    expect(popup.mainMessage.split('\n')).toEqual([
      'One coin equals one minute, for you to publish your Social Message for everyone to see.',
      'You can get 15 coins daily reward by using the app each day. Make sure you are connected (user icon is green).',
    ]);
    expect(popup.body?.kind).toBe('coinPacks');
    const packs = popup.body?.kind === 'coinPacks' ? popup.body.buttons : [];
    expect(packs.map((button) => button.label)).toEqual([
      '100 coins for $0.99',
      '250 coins for $1.99',
      '700 coins for $2.99',
      '1500 coins for $3.99',
      '4000 coins for $4.99',
      '8750 coins for $5.99',
      '14250 coins for $6.99',
      '20000 coins for $7.99',
    ]);
    expect(popup.buttons().map((button) => button.label)).toEqual(['Cancel']);
    expect(popup.onWillPop).toBeNull();
    popup.buttons()[0]!.onPress!();
    await closed;
    expect(store.navigation.top).toBeNull();
  });

  it('buys a pack as a consumable without automatic consumption, then closes', async () => {
    const { store, platform } = await started();
    const closed = store.addCoinsPressed(null);
    const popup = store.navigation.top!;
    const packs = popup.body?.kind === 'coinPacks' ? popup.body.buttons : [];
    packs[2]!.onPress!();
    await closed;
    expect(platform.purchases.bought).toEqual([{ product: products[2], autoConsume: false }]);
  });

  it('with an unavailable store shows "∞$" for every pack, and a press only closes', async () => {
    const { store, platform } = await started(200, (p) => void (p.purchases.available = false));
    const closed = store.addCoinsPressed(null);
    const popup = store.navigation.top!;
    const packs = popup.body?.kind === 'coinPacks' ? popup.body.buttons : [];
    expect(packs[0]!.label).toBe('100 coins for ∞$');
    expect(packs.every((button) => button.label.endsWith(' coins for ∞$'))).toBe(true);
    packs[0]!.onPress!();
    await closed;
    expect(platform.purchases.bought).toEqual([]);
  });

  it('sends a user who is not signed in to the login dialog instead', async () => {
    const { store } = await startStore();
    void store.addCoinsPressed(null);
    await flushPromises();
    expect(store.navigation.popups.map((popup) => popup.title)).toEqual(['Log in']);
  });
});
