import { randomUUID } from 'node:crypto';
import { storeAccountToken } from '@quillora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDatabases, useTestServer } from '../../test/fixture';
import {
  startGoogleStandIn,
  type GoogleStandIn,
  type StandInPurchase,
} from '../../test/stores/google-stand-in';
import { coinsOwed, purchaseRecords, settingsFolder, spend } from '../../test/stores/records';

const pushAudience = 'https://quillora.test/stores/google-play/notifications';
const pushSender = 'rtdn-push@quillora-test.iam.gserviceaccount.com';
const dayMs = 24 * 60 * 60_000;

describe.each(testDatabases)('Google Play purchases on %s', (database) => {
  let play: GoogleStandIn;
  let folder: Awaited<ReturnType<typeof settingsFolder>>;

  beforeAll(async () => {
    play = await startGoogleStandIn();
    folder = await settingsFolder({ 'play-key.json': play.keyFileJson });
  });
  afterAll(async () => {
    await play.close();
    await folder.remove();
  });
  const logs: string[] = [];
  const server = useTestServer(database, {
    env: () => ({
      QUILLORA_GOOGLE_PLAY_KEY_FILE: folder.paths['play-key.json']!,
      QUILLORA_GOOGLE_API_ROOT: play.root,
      QUILLORA_GOOGLE_PLAY_PUSH_AUDIENCE: pushAudience,
      QUILLORA_GOOGLE_PLAY_PUSH_SENDER: pushSender,
      QUILLORA_LOG_LEVEL: 'error',
    }),
    overrides: { logStream: { write: (line) => void logs.push(line) } },
  });
  beforeEach(() => {
    play.state.down = false;
    play.state.failingConsumes = 0;
  });

  /** A purchase that the stand-in knows, and the report the application would send of it. */
  function sell(fields: Partial<StandInPurchase> = {}, local: Record<string, unknown> = {}) {
    const token = `play-token-${randomUUID()}`;
    const purchase: StandInPurchase = {
      packageName: 'app.quillora',
      productId: 's_coins_250',
      purchaseState: 0,
      consumptionState: 0,
      orderId: `GPA.3300-${randomUUID().slice(0, 8)}`,
      ...fields,
    };
    play.state.purchases.set(token, purchase);
    // The purchase's JSON as Play Billing gives it to the device.
    const original = {
      orderId: purchase.orderId,
      packageName: purchase.packageName,
      productId: purchase.productId,
      purchaseTime: 1780315200000,
      purchaseState: 0,
      purchaseToken: token,
      quantity: 1,
      acknowledged: false,
      ...local,
    };
    const report = {
      purchaseID: purchase.orderId,
      productID: purchase.productId,
      transactionDate: '1780315200000',
      serverVerificationData: token,
      localVerificationData: JSON.stringify(original),
    };
    return { token, purchase, report };
  }

  function push(notification: Record<string, unknown>, token: string | null) {
    return server.app.inject({
      method: 'POST',
      url: '/stores/google-play/notifications',
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
      payload: {
        message: {
          data: Buffer.from(
            JSON.stringify({ version: '1.0', eventTimeMillis: '1780315300000', ...notification }),
          ).toString('base64'),
          messageId: randomUUID(),
          publishTime: '2026-06-01T12:01:40Z',
        },
        subscription: 'projects/quillora-test/subscriptions/play-rtdn',
      },
    });
  }

  const validPush = () =>
    play.pushToken({ aud: pushAudience, email: pushSender, email_verified: true });

  function voided(purchaseToken: string, packageName = 'app.quillora') {
    return {
      packageName,
      voidedPurchaseNotification: {
        purchaseToken,
        orderId: 'GPA.1',
        productType: 2,
        refundType: 1,
      },
    };
  }

  type Sold = ReturnType<typeof sell>;
  const none = { purchases: 0, pendingConsumes: 0 };
  const credited = { purchases: 1, pendingConsumes: 0 };
  it.each<[string, number, number, () => Sold, typeof none]>([
    ['a valid purchase', 200, 265, () => sell(), credited],
    // Google Play has no separate sandbox: a license tester buys in the real store, unpaid.
    ["a license tester's test purchase", 200, 265, () => sell({ purchaseType: 0 }), credited],
    ['a pending payment', 202, 15, () => sell({ purchaseState: 2 }), none],
    ['a cancelled purchase', 400, 15, () => sell({ purchaseState: 1 }), none],
    [
      'a purchase consumed without being credited here',
      400,
      15,
      () => sell({ consumptionState: 1 }),
      none,
    ],
    ['a purchase of another app', 400, 15, () => sell({ packageName: 'app.other' }), none],
    [
      'a purchase reported for another pack than it bought',
      400,
      15,
      () => {
        const sold = sell();
        return { ...sold, report: { ...sold.report, productID: 's_coins_20000' } };
      },
      none,
    ],
    [
      'a token Google does not know',
      400,
      15,
      () => {
        const sold = sell();
        play.state.purchases.delete(sold.token);
        return sold;
      },
      none,
    ],
    [
      "a token that is not the purchase's own",
      400,
      15,
      () => sell({}, { purchaseToken: 'another-token' }),
      none,
    ],
    ['several packs in one purchase', 400, 15, () => sell({ quantity: 2 }), none],
    ['a product that is not a coin pack', 400, 15, () => sell({ productId: 's_coins_5' }), none],
    [
      'Google unreachable',
      503,
      15,
      () => {
        play.state.down = true;
        return sell();
      },
      none,
    ],
  ])('%s: code %i, %i coins', async (_case, code, coins, makeSale, records) => {
    const { idToken } = await server.signUpWithAccount();
    const sold = makeSale();
    const answer = await server.call('userBuyCoins', sold.report, idToken);
    play.state.down = false;
    expect(answer.body.result).toEqual({
      code,
      message: code === 200 ? { coins } : expect.any(String),
    });
    expect(await server.coins(idToken)).toBe(coins);
    expect(await purchaseRecords(server.db, 'google-play', sold.token)).toEqual({
      ...records,
      refunds: 0,
    });
    // Credited purchases are consumed at Google, so that the pack can be bought again.
    expect(sold.purchase.consumptionState).toBe(code === 200 ? 1 : sold.purchase.consumptionState);
  });

  it('answers a replay 200 without crediting again, and another account 409', async () => {
    const owner = await server.signUpWithAccount();
    const other = await server.signUpWithAccount();
    const { report } = sell();
    expect((await server.call('userBuyCoins', report, owner.idToken)).body.result?.code).toBe(200);
    // Consumed at Google by now: recognised from the record, not credited again.
    expect((await server.call('userBuyCoins', report, owner.idToken)).body.result).toEqual({
      code: 200,
      message: { coins: 265 },
    });
    expect((await server.call('userBuyCoins', report, other.idToken)).body.result?.code).toBe(409);
    expect(await server.coins(other.idToken)).toBe(15);
  });

  it('credits 100 concurrent replays of one purchase token once', async () => {
    const { idToken } = await server.signUpWithAccount();
    const { report, token, purchase } = sell({ productId: 's_coins_100' });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => server.call('userBuyCoins', report, idToken)),
    );
    expect(answers.map((answer) => answer.body.result?.code)).toEqual(Array(100).fill(200));
    expect(await server.coins(idToken)).toBe(115);
    expect(purchase.consumptionState).toBe(1);
    expect(await purchaseRecords(server.db, 'google-play', token)).toEqual({
      purchases: 1,
      refunds: 0,
      pendingConsumes: 0,
    });
  });

  it('retries a failed consume later, without crediting twice', async () => {
    const { idToken } = await server.signUpWithAccount();
    const { report, token, purchase } = sell();
    play.state.failingConsumes = 2;
    expect((await server.call('userBuyCoins', report, idToken)).body.result?.code).toBe(200);
    expect(purchase.consumptionState).toBe(0);
    // The application reports it again, and the consume fails once more.
    expect((await server.call('userBuyCoins', report, idToken)).body.result?.code).toBe(200);
    expect(await server.coins(idToken)).toBe(265);
    expect((await purchaseRecords(server.db, 'google-play', token)).pendingConsumes).toBe(1);

    expect(await server.app.storeSettlement.retryConsumes()).toBe(0); // not due yet
    server.clock.now += 60 * 60_000;
    expect(await server.app.storeSettlement.retryConsumes()).toBe(1);
    expect(purchase.consumptionState).toBe(1);
    expect(await server.coins(idToken)).toBe(265);
    expect(await purchaseRecords(server.db, 'google-play', token)).toEqual({
      purchases: 1,
      refunds: 0,
      pendingConsumes: 0,
    });
  });

  it('takes a refund back from unspent coins once, however often it is pushed', async () => {
    const { uid, idToken } = await server.signUpWithAccount();
    const { report, token } = sell();
    await server.call('userBuyCoins', report, idToken);
    for (let i = 0; i < 3; i += 1) {
      expect((await push(voided(token), validPush())).statusCode).toBe(204);
    }
    expect(await server.coins(idToken)).toBe(15);
    expect(await coinsOwed(server.db, uid)).toBe(0);
    expect((await purchaseRecords(server.db, 'google-play', token)).refunds).toBe(1);
    // The voided-purchases pass reports the same refund: nothing changes.
    play.state.voided.push({
      purchaseToken: token,
      orderId: 'GPA.1',
      voidedTimeMillis: server.clock.now,
    });
    await server.app.storeSettlement.checkVoidedPurchases();
    expect(await server.coins(idToken)).toBe(15);
  });

  it('records what spent coins cannot cover as owed, and takes it from the next credits', async () => {
    const { uid, idToken } = await server.signUpWithAccount();
    const first = sell();
    await server.call('userBuyCoins', first.report, idToken);
    await spend(server, idToken, [180, 60]); // 265 - 240 = 25 left
    expect((await push(voided(first.token), validPush())).statusCode).toBe(204);
    expect(await server.coins(idToken)).toBe(0);
    expect(await coinsOwed(server.db, uid)).toBe(225);

    // The next day's reward goes to the debt.
    server.clock.now += dayMs;
    expect((await server.call('userWelcome', '', idToken)).body.result?.code).toBe(200);
    expect(await server.coins(idToken)).toBe(0);
    expect(await coinsOwed(server.db, uid)).toBe(210);

    // A purchase pays the rest, and the answer gives the balance left after it.
    const second = sell({ productId: 's_coins_700' });
    expect((await server.call('userBuyCoins', second.report, idToken)).body.result).toEqual({
      code: 200,
      message: { coins: 490 },
    });
    expect(await coinsOwed(server.db, uid)).toBe(0);
  });

  it('never credits a purchase whose refund arrived first', async () => {
    const { idToken } = await server.signUpWithAccount();
    const { report, token } = sell();
    expect((await push(voided(token), validPush())).statusCode).toBe(204);
    const answer = await server.call('userBuyCoins', report, idToken);
    expect(answer.body.result).toEqual({ code: 400, message: 'This purchase was refunded' });
    expect(await server.coins(idToken)).toBe(15);
  });

  it('takes back exactly what was credited when refunds race the credits', async () => {
    const { idToken } = await server.signUpWithAccount();
    const sales = Array.from({ length: 20 }, () => sell());
    await Promise.all(
      sales.flatMap(({ report, token }) => [
        server.call('userBuyCoins', report, idToken),
        push(voided(token), validPush()),
      ]),
    );
    // Whichever came first, each purchase ends refunded: credited and taken back, or never credited.
    expect(await server.coins(idToken)).toBe(15);
    for (const { token } of sales) {
      expect((await purchaseRecords(server.db, 'google-play', token)).refunds).toBe(1);
    }
  });

  it.each([
    ['no token', () => null, 401],
    [
      'a token for another audience',
      () =>
        play.pushToken({ aud: 'https://elsewhere.test/', email: pushSender, email_verified: true }),
      403,
    ],
    [
      'a token from another sender',
      () => play.pushToken({ aud: pushAudience, email: 'someone@evil.test', email_verified: true }),
      403,
    ],
    [
      'an unverified sender address',
      () => play.pushToken({ aud: pushAudience, email: pushSender, email_verified: false }),
      403,
    ],
    [
      'a foreign signature',
      () =>
        play.pushToken(
          { aud: pushAudience, email: pushSender, email_verified: true },
          { foreign: true },
        ),
      403,
    ],
    [
      'an expired token',
      () =>
        play.pushToken({
          aud: pushAudience,
          email: pushSender,
          email_verified: true,
          iat: 1_700_000_000,
          exp: 1_700_003_600,
        }),
      403,
    ],
  ])('refuses a push with %s and takes nothing back', async (_case, makeToken, status) => {
    const { idToken } = await server.signUpWithAccount();
    const { report, token } = sell();
    await server.call('userBuyCoins', report, idToken);
    expect((await push(voided(token), makeToken())).statusCode).toBe(status);
    expect(await server.coins(idToken)).toBe(265);
    expect((await purchaseRecords(server.db, 'google-play', token)).refunds).toBe(0);
  });

  it("acknowledges another app's notification and a test notification without acting", async () => {
    const { idToken } = await server.signUpWithAccount();
    const { report, token } = sell();
    await server.call('userBuyCoins', report, idToken);
    expect((await push(voided(token, 'app.other'), validPush())).statusCode).toBe(204);
    expect(
      (
        await push(
          { packageName: 'app.quillora', testNotification: { version: '1.0' } },
          validPush(),
        )
      ).statusCode,
    ).toBe(204);
    expect(await server.coins(idToken)).toBe(265);
  });

  it('refuses a purchase that Google says another account made', async () => {
    const buyer = await server.signUpWithAccount();
    const other = await server.signUpWithAccount();
    const { report } = sell({ obfuscatedExternalAccountId: await storeAccountToken(buyer.uid) });
    expect((await server.call('userBuyCoins', report, other.idToken)).body.result).toEqual({
      code: 409,
      message: 'This purchase was made by another account',
    });
    expect(await server.coins(other.idToken)).toBe(15);
    expect((await server.call('userBuyCoins', report, buyer.idToken)).body.result).toEqual({
      code: 200,
      message: { coins: 265 },
    });
  });

  it('credits a purchase once Google announces its payment complete, once', async () => {
    const { uid, idToken } = await server.signUpWithAccount();
    const accountToken = await storeAccountToken(uid);
    const sold = sell({ purchaseState: 2, obfuscatedExternalAccountId: accountToken });
    const anonymous = sell({ purchaseState: 2 });
    expect((await server.call('userBuyCoins', sold.report, idToken)).body.result?.code).toBe(202);
    const announce = (token: string) =>
      push(
        {
          packageName: 'app.quillora',
          oneTimeProductNotification: {
            version: '1.0',
            notificationType: 1,
            purchaseToken: token,
            sku: 's_coins_250',
          },
        },
        validPush(),
      );
    sold.purchase.purchaseState = 0;
    anonymous.purchase.purchaseState = 0;
    // Google cannot be asked: Pub/Sub pushes it again later.
    play.state.down = true;
    expect((await announce(sold.token)).statusCode).toBe(503);
    play.state.down = false;
    expect(await server.coins(idToken)).toBe(15);
    for (let i = 0; i < 2; i += 1) expect((await announce(sold.token)).statusCode).toBe(204);
    expect(await server.coins(idToken)).toBe(265);
    expect(sold.purchase.consumptionState).toBe(1);
    expect(await purchaseRecords(server.db, 'google-play', sold.token)).toEqual({
      purchases: 1,
      refunds: 0,
      pendingConsumes: 0,
    });
    // The app's own report finds it credited.
    expect((await server.call('userBuyCoins', sold.report, idToken)).body.result).toEqual({
      code: 200,
      message: { coins: 265 },
    });
    // A purchase that names no account waits for the app's report.
    expect((await announce(anonymous.token)).statusCode).toBe(204);
    expect(await purchaseRecords(server.db, 'google-play', anonymous.token)).toMatchObject({
      purchases: 0,
    });
  });

  it('acknowledges an unwrapped push with 204, and logs it for the operator', async () => {
    const { idToken } = await server.signUpWithAccount();
    const { report, token } = sell();
    await server.call('userBuyCoins', report, idToken);
    logs.length = 0;
    // With payload unwrapping on, Pub/Sub sends the bare notification as the body.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/stores/google-play/notifications',
      headers: { authorization: `Bearer ${validPush()}` },
      payload: { version: '1.0', ...voided(token) },
    });
    expect(answer.statusCode).toBe(204);
    expect(logs.join('')).toContain('payload unwrapping');
    expect(await server.coins(idToken)).toBe(265);
  });

  it('takes back, page by page, every purchase the voided-purchases list names', async () => {
    const a = await server.signUpWithAccount();
    const b = await server.signUpWithAccount();
    const first = sell();
    const second = sell({ productId: 's_coins_100' });
    await server.call('userBuyCoins', first.report, a.idToken);
    await server.call('userBuyCoins', second.report, b.idToken);
    play.state.voided.push(
      { purchaseToken: first.token, orderId: 'GPA.2', voidedTimeMillis: server.clock.now - 1000 },
      {
        purchaseToken: 'play-token-never-reported',
        orderId: 'GPA.3',
        voidedTimeMillis: server.clock.now - 500,
      },
      { purchaseToken: second.token, orderId: 'GPA.4', voidedTimeMillis: server.clock.now - 100 },
    );
    expect(await server.app.storeSettlement.checkVoidedPurchases()).toBe(3);
    expect(await server.coins(a.idToken)).toBe(15);
    expect(await server.coins(b.idToken)).toBe(15);
    expect(await server.app.storeSettlement.checkVoidedPurchases()).toBe(0);
    // Google unreachable: the pass stops, nothing changes, and the next one catches up.
    play.state.down = true;
    expect(await server.app.storeSettlement.checkVoidedPurchases()).toBe(0);
  });
});
