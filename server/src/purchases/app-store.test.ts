import { createServer } from 'node:net';
import { storeAccountToken } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, useTestServer } from '../../test/fixture';
import {
  appleLikeChain,
  notificationPayload,
  signJws,
  transactionPayload,
  type SigningChain,
  type TransactionFields,
} from '../../test/stores/apple-signer';
import { startAppleApiStandIn } from '../../test/stores/apple-api-stand-in';
import { coinsOwed, purchaseRecords, settingsFolder, spend } from '../../test/stores/records';

/** The report the application sends of an App Store purchase: the signed transaction. */
function report(jws: string, productID = 's_coins_100') {
  return {
    purchaseID: null,
    productID,
    transactionDate: '1780315200000',
    serverVerificationData: jws,
    localVerificationData: jws,
  };
}

function tamper(jws: string, change: Record<string, unknown>): string {
  const [header, payload, signature] = jws.split('.');
  const decoded = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as object;
  const forged = Buffer.from(JSON.stringify({ ...decoded, ...change })).toString('base64url');
  return `${header}.${forged}.${signature}`;
}

function originalTransactionId(jws: string): string {
  const payload = jws.split('.')[1] ?? '';
  try {
    return String(
      (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>)
        .originalTransactionId,
    );
  } catch {
    return jws;
  }
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe.each(testDatabases)('App Store purchases on %s', (database) => {
  let chain: SigningChain;
  let folder: Awaited<ReturnType<typeof settingsFolder>>;

  beforeAll(async () => {
    chain = appleLikeChain();
    folder = await settingsFolder({
      'AppleRootCA-G3.cer': Buffer.from(chain.root.der, 'base64'),
    });
  });
  afterAll(() => folder.remove());
  const server = useTestServer(database, {
    env: () => ({
      QUILLORA_APP_STORE_ROOT_CERTIFICATES: folder.paths['AppleRootCA-G3.cer']!,
      QUILLORA_APP_STORE_ENVIRONMENT: 'Sandbox',
      QUILLORA_APP_STORE_ONLINE_CHECKS: 'false',
    }),
  });

  const signed = (fields: TransactionFields = {}) => signJws(chain, transactionPayload(fields));

  function notify(notificationType: string, signedTransaction: string, fields = {}) {
    return server.app.inject({
      method: 'POST',
      url: '/stores/app-store/notifications',
      payload: {
        signedPayload: signJws(
          chain,
          notificationPayload(notificationType, signedTransaction, fields),
        ),
      },
    });
  }

  it.each<[string, number, number, () => { jws: string; productID?: string }]>([
    ['a valid transaction', 200, 115, () => ({ jws: signed() })],
    [
      'a Production transaction on a Sandbox server',
      400,
      15,
      () => ({ jws: signed({ environment: 'Production' }) }),
    ],
    ['a transaction of another app', 400, 15, () => ({ jws: signed({ bundleId: 'app.other' }) })],
    [
      'a transaction reported for another pack than it bought',
      400,
      15,
      () => ({ jws: signed(), productID: 's_coins_20000' }),
    ],
    [
      'a tampered payload',
      400,
      15,
      () => ({ jws: tamper(signed(), { productId: 's_coins_20000' }), productID: 's_coins_20000' }),
    ],
    [
      'a chain up to a root we do not trust',
      400,
      15,
      () => ({ jws: signJws(appleLikeChain({ name: 'Foreign' }), transactionPayload()) }),
    ],
    [
      'a signature made after its certificate expired',
      400,
      15,
      () => ({
        jws: signJws(
          appleLikeChain({ under: chain, leafNotAfter: new Date(Date.UTC(2021, 0, 1)) }),
          transactionPayload(),
        ),
      }),
    ],
    [
      'a refunded transaction',
      400,
      15,
      () => ({ jws: signed({ revocationDate: Date.now() - 1000 }) }),
    ],
    ['several packs in one transaction', 400, 15, () => ({ jws: signed({ quantity: 2 }) })],
    ['a receipt that is not a signed transaction', 400, 15, () => ({ jws: 'TUlJVE5n' })],
    [
      'a product that is not a coin pack',
      400,
      15,
      () => ({ jws: signed({ productId: 's_coins_5' }), productID: 's_coins_5' }),
    ],
  ])('%s: code %i, %i coins', async (_case, code, coins, make) => {
    const { idToken } = await server.signUpWithAccount();
    const { jws, productID } = make();
    const answer = await server.call('userBuyCoins', report(jws, productID), idToken);
    expect(answer.body.result).toEqual({
      code,
      message: code === 200 ? { coins } : expect.any(String),
    });
    expect(await server.coins(idToken)).toBe(coins);
    expect(await purchaseRecords(server.db, 'app-store', originalTransactionId(jws))).toEqual({
      purchases: code === 200 ? 1 : 0,
      refunds: 0,
      pendingConsumes: 0,
    });
  });

  it('credits once per original transaction: a replay answers 200, another account 409', async () => {
    const owner = await server.signUpWithAccount();
    const other = await server.signUpWithAccount();
    const jws = signed({ productId: 's_coins_250' });
    const first = await server.call('userBuyCoins', report(jws, 's_coins_250'), owner.idToken);
    expect(first.body.result).toEqual({ code: 200, message: { coins: 265 } });
    const replay = await server.call('userBuyCoins', report(jws, 's_coins_250'), owner.idToken);
    expect(replay.body.result).toEqual({ code: 200, message: { coins: 265 } });
    const stolen = await server.call('userBuyCoins', report(jws, 's_coins_250'), other.idToken);
    expect(stolen.body.result?.code).toBe(409);
    expect(await server.coins(other.idToken)).toBe(15);
  });

  it('refuses a transaction that the App Store says another account made', async () => {
    const buyer = await server.signUpWithAccount();
    const other = await server.signUpWithAccount();
    // StoreKit writes the UUID in capitals.
    const appAccountToken = (await storeAccountToken(buyer.uid)).toUpperCase();
    const jws = signed({ appAccountToken });
    expect((await server.call('userBuyCoins', report(jws), other.idToken)).body.result).toEqual({
      code: 409,
      message: 'This purchase was made by another account',
    });
    expect(await server.coins(other.idToken)).toBe(15);
    expect((await server.call('userBuyCoins', report(jws), buyer.idToken)).body.result).toEqual({
      code: 200,
      message: { coins: 115 },
    });
  });

  it('credits 100 concurrent replays of one transaction once', async () => {
    const { idToken } = await server.signUpWithAccount();
    const request = report(signed());
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => server.call('userBuyCoins', request, idToken)),
    );
    expect(answers.map((answer) => answer.body.result?.code)).toEqual(Array(100).fill(200));
    expect(await server.coins(idToken)).toBe(115);
  });

  it('takes a refund back from unspent coins once, however often it is notified', async () => {
    const { uid, idToken } = await server.signUpWithAccount();
    const transactionId = '4100000001';
    await server.call('userBuyCoins', report(signed({ transactionId })), idToken);
    const refund = signJws(
      chain,
      notificationPayload('REFUND', signed({ transactionId, revocationDate: Date.now() })),
    );
    for (let i = 0; i < 3; i += 1) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/stores/app-store/notifications',
        payload: { signedPayload: refund },
      });
      expect(answer.statusCode).toBe(200);
    }
    expect(await server.coins(idToken)).toBe(15);
    expect(await coinsOwed(server.db, uid)).toBe(0);
    expect((await purchaseRecords(server.db, 'app-store', transactionId)).refunds).toBe(1);
  });

  it('takes back a revocation after the coins were spent, and records the rest as owed', async () => {
    const { uid, idToken } = await server.signUpWithAccount();
    const transactionId = '4100000002';
    await server.call(
      'userBuyCoins',
      report(signed({ transactionId, productId: 's_coins_250' }), 's_coins_250'),
      idToken,
    );
    await spend(server, idToken, [180, 60]);
    expect(
      (await notify('REVOKE', signed({ transactionId, productId: 's_coins_250' }))).statusCode,
    ).toBe(200);
    expect(await server.coins(idToken)).toBe(0);
    expect(await coinsOwed(server.db, uid)).toBe(225);
  });

  it('never credits a transaction whose refund arrived first', async () => {
    const { idToken } = await server.signUpWithAccount();
    const transactionId = '4100000003';
    expect((await notify('REFUND', signed({ transactionId }))).statusCode).toBe(200);
    const answer = await server.call('userBuyCoins', report(signed({ transactionId })), idToken);
    expect(answer.body.result).toEqual({ code: 400, message: 'This purchase was refunded' });
  });

  // A 250-coin pack on top of the 15 to start with; spending 240 leaves 25, so that a refund
  // takes 25 and records 225 as owed; the next day's reward then pays 15 of the debt. Given back,
  // the account is where it would be without the refund.
  it.each<[string, string[], number]>([
    ['unspent coins', ['REFUND', 'REFUND_REVERSED'], 265],
    ['spent coins', ['spend', 'REFUND', 'REFUND_REVERSED'], 25],
    ['a debt partly paid', ['spend', 'REFUND', 'reward', 'REFUND_REVERSED'], 40],
    ['a reversal that arrives before its refund', ['REFUND_REVERSED', 'REFUND'], 265],
  ])('gives back once what a refund took: %s', async (_case, events, coins) => {
    const { uid, idToken } = await server.signUpWithAccount();
    const transaction = signed({ productId: 's_coins_250' });
    await server.call('userBuyCoins', report(transaction, 's_coins_250'), idToken);
    const notices = events.filter((event) => event.startsWith('RE'));
    for (const event of events) {
      if (event === 'spend') await spend(server, idToken, [180, 60]);
      else if (event === 'reward') {
        server.clock.now += 86_400_000;
        await server.call('userWelcome', '', idToken);
        expect(await coinsOwed(server.db, uid)).toBe(210);
      } else expect((await notify(event, transaction)).statusCode).toBe(200);
    }
    // Notified again, in any order: nothing changes any more.
    for (const type of [...notices, ...notices].reverse()) await notify(type, transaction);
    expect(await server.coins(idToken)).toBe(coins);
    expect(await coinsOwed(server.db, uid)).toBe(0);
  });

  it.each([
    [
      'a tampered notification',
      400,
      (jws: string) => {
        const [header, payload, signature] = jws.split('.');
        return `${header}.${payload!.slice(0, -2)}AA.${signature}`;
      },
    ],
    [
      'a notification signed by another root',
      400,
      () =>
        signJws(
          appleLikeChain({ name: 'Foreign' }),
          notificationPayload('REFUND', signed({ transactionId: '4100000004' })),
        ),
    ],
    [
      "the other environment's notification, acknowledged and ignored",
      200,
      () =>
        signJws(
          chain,
          notificationPayload('REFUND', signed({ transactionId: '4100000004' }), {
            environment: 'Production',
          }),
        ),
    ],
    [
      'a notification of another kind',
      200,
      () =>
        signJws(
          chain,
          notificationPayload('CONSUMPTION_REQUEST', signed({ transactionId: '4100000004' })),
        ),
    ],
  ])('answers %s with %i and takes nothing back', async (_case, status, make) => {
    const { idToken } = await server.signUpWithAccount();
    const purchase = signed({ transactionId: '4100000004' });
    await server.call('userBuyCoins', report(purchase), idToken);
    const genuine = signJws(chain, notificationPayload('REFUND', purchase));
    const answer = await server.app.inject({
      method: 'POST',
      url: '/stores/app-store/notifications',
      payload: { signedPayload: make(genuine) },
    });
    expect(answer.statusCode).toBe(status);
    expect((await purchaseRecords(server.db, 'app-store', '4100000004')).refunds).toBe(0);
  });
});

describe('App Store purchases with online certificate checks', () => {
  it('answers 503 and records nothing while the certificate status cannot be checked', async () => {
    const port = await closedPort();
    const chain = appleLikeChain({ ocspUrl: `http://127.0.0.1:${port}/ocsp` });
    const folder = await settingsFolder({ 'root.cer': Buffer.from(chain.root.der, 'base64') });
    const server = await startTestServer('pglite', {
      QUILLORA_APP_STORE_ROOT_CERTIFICATES: folder.paths['root.cer']!,
      QUILLORA_APP_STORE_ENVIRONMENT: 'Sandbox',
    });
    try {
      const { idToken } = await server.signUpWithAccount();
      const transactionId = '4200000001';
      const answer = await server.call(
        'userBuyCoins',
        report(signJws(chain, transactionPayload({ transactionId }))),
        idToken,
      );
      expect(answer.body.result).toEqual({ code: 503, message: expect.any(String) });
      expect(await server.coins(idToken)).toBe(15);
      expect(await purchaseRecords(server.db, 'app-store', transactionId)).toEqual({
        purchases: 0,
        refunds: 0,
        pendingConsumes: 0,
      });
    } finally {
      await server.close();
      await folder.remove();
    }
  });
});

describe("App Store refunds from Apple's notification history", () => {
  it('takes back, page by page, every refund and revocation the history holds, once', async () => {
    const chain = appleLikeChain();
    const api = await startAppleApiStandIn('app.quillora');
    const folder = await settingsFolder({
      'root.cer': Buffer.from(chain.root.der, 'base64'),
      [`AuthKey_${api.keyId}.p8`]: api.privateKeyPem,
    });
    const server = await startTestServer('pglite', {
      QUILLORA_APP_STORE_ROOT_CERTIFICATES: folder.paths['root.cer']!,
      QUILLORA_APP_STORE_ENVIRONMENT: 'Sandbox',
      QUILLORA_APP_STORE_ONLINE_CHECKS: 'false',
      QUILLORA_APP_STORE_ISSUER_ID: api.issuerId,
      QUILLORA_APP_STORE_KEY_ID: api.keyId,
      QUILLORA_APP_STORE_PRIVATE_KEY_FILE: folder.paths[`AuthKey_${api.keyId}.p8`]!,
      QUILLORA_APP_STORE_API_ROOT: api.root,
    });
    try {
      const { idToken } = await server.signUpWithAccount();
      const transactions = ['4300000001', '4300000002', '4300000003'].map((transactionId) =>
        signJws(chain, transactionPayload({ transactionId })),
      );
      for (const jws of transactions) await server.call('userBuyCoins', report(jws), idToken);
      expect(await server.coins(idToken)).toBe(315);
      const notification = (type: string, jws: string) =>
        signJws(chain, notificationPayload(type, jws));
      api.state.history.set('REFUND', [
        notification('REFUND', transactions[0]!),
        notification('REFUND', transactions[1]!),
      ]);
      api.state.history.set('REVOKE', [notification('REVOKE', transactions[2]!)]);

      api.state.down = true;
      expect(await server.app.storeSettlement.checkAppStoreNotifications()).toBe(0);
      expect(await server.coins(idToken)).toBe(315);

      api.state.down = false;
      expect(await server.app.storeSettlement.checkAppStoreNotifications()).toBe(3);
      expect(await server.coins(idToken)).toBe(15);
      // The next pass reads the same history again: nothing changes.
      await server.app.storeSettlement.checkAppStoreNotifications();
      expect(await server.coins(idToken)).toBe(15);
      expect((await purchaseRecords(server.db, 'app-store', '4300000003')).refunds).toBe(1);

      // Apple reversed one refund: the pass gives its pack back, and the next gives nothing more.
      api.state.history.set('REFUND_REVERSED', [notification('REFUND_REVERSED', transactions[0]!)]);
      await server.app.storeSettlement.checkAppStoreNotifications();
      await server.app.storeSettlement.checkAppStoreNotifications();
      expect(await server.coins(idToken)).toBe(115);
    } finally {
      await server.close();
      await api.close();
      await folder.remove();
    }
  });
});

describe.each(testDatabases)('App Store purchases on a Production server on %s', (database) => {
  const appAppleId = 1_234_567_890;
  let chain: SigningChain;
  let folder: Awaited<ReturnType<typeof settingsFolder>>;

  beforeAll(async () => {
    chain = appleLikeChain();
    folder = await settingsFolder({ 'root.cer': Buffer.from(chain.root.der, 'base64') });
  });
  afterAll(() => folder.remove());
  const env = (sandboxPurchases?: 'on' | 'off') => () => ({
    QUILLORA_APP_STORE_ROOT_CERTIFICATES: folder.paths['root.cer']!,
    QUILLORA_APP_STORE_ENVIRONMENT: 'Production',
    QUILLORA_APP_STORE_APP_APPLE_ID: String(appAppleId),
    QUILLORA_APP_STORE_ONLINE_CHECKS: 'false',
    ...(sandboxPurchases === undefined
      ? {}
      : { QUILLORA_APP_STORE_SANDBOX_PURCHASES: sandboxPurchases }),
  });
  // The setting left unset is on.
  const servers = {
    on: useTestServer(database, { env: env() }),
    off: useTestServer(database, { env: env('off') }),
  };

  it.each<['on' | 'off', 'Production' | 'Sandbox', number, number]>([
    ['on', 'Production', 200, 115],
    ['on', 'Sandbox', 200, 115],
    ['off', 'Production', 200, 115],
    ['off', 'Sandbox', 400, 15],
  ])(
    'with Sandbox purchases %s, a %s transaction: code %i, %i coins',
    async (setting, environment, code, coins) => {
      const server = servers[setting];
      const { idToken } = await server.signUpWithAccount();
      const jws = signJws(chain, transactionPayload({ environment }));
      const answer = await server.call('userBuyCoins', report(jws), idToken);
      expect(answer.body.result?.code).toBe(code);
      expect(await server.coins(idToken)).toBe(coins);
    },
  );

  it.each<['on' | 'off', string, 'Production' | 'Sandbox', number, number]>([
    ['on', 'a Production refund', 'Production', 200, 1],
    // The Sandbox's notifications carry no app Apple ID.
    ['on', 'a Sandbox refund', 'Sandbox', 200, 1],
    ['off', 'a Sandbox refund, acknowledged and ignored', 'Sandbox', 200, 0],
    ['on', 'a Sandbox refund signed by another root', 'Sandbox', 400, 0],
    ['on', 'a Production refund naming another app', 'Production', 400, 0],
  ])(
    'with Sandbox purchases %s, answers %s (%s) with %i and takes back %i',
    async (setting, name, environment, status, refunds) => {
      const server = servers[setting];
      const { idToken } = await server.signUpWithAccount();
      const transaction = signJws(chain, transactionPayload({ environment: 'Production' }));
      await server.call('userBuyCoins', report(transaction), idToken);
      const signer = name.includes('another root') ? appleLikeChain({ name: 'Foreign' }) : chain;
      const refund = signJws(
        signer,
        notificationPayload(
          'REFUND',
          signJws(signer, transactionPayload({ ...readTransaction(transaction), environment })),
          {
            environment,
            ...(environment === 'Production'
              ? { appAppleId: name.includes('another app') ? appAppleId + 1 : appAppleId }
              : {}),
          },
        ),
      );
      const answer = await server.app.inject({
        method: 'POST',
        url: '/stores/app-store/notifications',
        payload: { signedPayload: refund },
      });
      expect(answer.statusCode).toBe(status);
      const id = originalTransactionId(transaction);
      expect((await purchaseRecords(server.db, 'app-store', id)).refunds).toBe(refunds);
      expect(await server.coins(idToken)).toBe(refunds === 1 ? 15 : 115);
    },
  );
});

function readTransaction(jws: string): TransactionFields {
  return JSON.parse(
    Buffer.from(jws.split('.')[1]!, 'base64url').toString('utf8'),
  ) as TransactionFields;
}
