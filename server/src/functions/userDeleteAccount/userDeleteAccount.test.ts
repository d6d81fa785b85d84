import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addAlertRequest,
  buyCoinsRequest,
  describeEachDatabase,
  testDatabases,
  useTestServer,
} from '../../../test/fixture';
import { startAppleApiStandIn } from '../../../test/stores/apple-api-stand-in';
import {
  appleLikeChain,
  notificationPayload,
  signJws,
  transactionPayload,
  type SigningChain,
} from '../../../test/stores/apple-signer';
import { startGoogleStandIn, type GoogleStandIn } from '../../../test/stores/google-stand-in';
import { purchaseRecords, settingsFolder } from '../../../test/stores/records';
import { repositories } from '../../db';

describeEachDatabase('userDeleteAccount', (server) => {
  const rows = async (sql: string, params: unknown[]) =>
    (await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params)).rows[0]
      ?.n;
  const signInAgainWorks = async (idToken: string) => {
    const response = await fetch(
      `http://${inject('authEmulatorHost')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    return response.ok;
  };

  it('deletes the account, everything that names it and its sign-in; a new sign-in starts afresh', async () => {
    const at = { latitude: 70, longitude: 70 };
    const leaving = await server.signInWithGoogle('leaving-user');
    await server.call(
      'userCreateAccount',
      { email: 'l@quillora.invalid', timeZone: 'UTC' },
      leaving.idToken,
    );
    const purchase = buyCoinsRequest(await server.devStorePurchase('s_coins_100'));
    await server.call('userBuyCoins', purchase, leaving.idToken);
    const own = await server.addPost(leaving.idToken, { title: 'leaving', position: at });
    await server.view(at, leaving.idToken, true);
    const neighbour = await server.signUpWithAccount();
    const theirs = await server.addPost(neighbour.idToken, { title: 'staying', position: at });
    await server.call('userReportAlert', { id: theirs, reason: 'spam' }, leaving.idToken);
    await server.call('userBlockAuthor', { id: theirs }, leaving.idToken);
    await server.call('userReportAlert', { id: own, reason: 'spam' }, neighbour.idToken);
    await server.call('userBlockAuthor', { id: own }, neighbour.idToken);
    await repositories(server.db).moderation.suspend({ uid: leaving.uid }, 'ops', server.clock.now);
    await repositories(server.db).moderation.reinstate(
      { uid: leaving.uid },
      'ops',
      server.clock.now,
    );

    const answer = await server.call('userDeleteAccount', '', leaving.idToken);
    expect(answer.body.result).toEqual({ code: 200, message: { isDeleted: true } });

    const uid = [leaving.uid];
    expect({
      accounts: await rows('accounts WHERE uid = $1', uid),
      posts: await rows('posts WHERE author_uid = $1', uid),
      cursors: await rows('view_cursors WHERE uid = $1', uid),
      reportsMade: await rows('reports WHERE reporter_uid = $1', uid),
      reportsReceived: await rows('reports WHERE post_id = $1', [own]),
      blocks: await rows('blocks WHERE blocker_uid = $1 OR blocked_uid = $1', uid),
      purchases: await rows('purchases WHERE uid = $1', uid),
      log: await rows('moderation_log WHERE uid = $1', uid),
      changes: await rows('live_changes WHERE blocker_uid = $1', uid),
    }).toEqual({
      accounts: 0,
      posts: 0,
      cursors: 0,
      reportsMade: 0,
      reportsReceived: 0,
      blocks: 0,
      purchases: 0,
      log: 0,
      changes: 0,
    });
    expect(await rows('purchases WHERE uid IS NULL AND account_deleted_ms IS NOT NULL', [])).toBe(
      1,
    );
    expect((await server.view(at, neighbour.idToken)).map((record) => record.title)).toEqual([
      'staying',
    ]);
    expect(
      (await server.call('userListBlocks', '', neighbour.idToken)).body.result?.message,
    ).toEqual([]);
    expect(await signInAgainWorks(leaving.idToken)).toBe(false);
    // The old ID token is still valid for a while; a request still in flight with it does not
    // bring the account back.
    expect(
      (
        await server.call(
          'userCreateAccount',
          { email: 'l@quillora.invalid', timeZone: 'UTC' },
          leaving.idToken,
        )
      ).body.result,
    ).toEqual({ code: 409, message: { isCreated: false } });
    expect(await rows('accounts WHERE uid = $1', uid)).toBe(0);

    // The same Google identity comes back as a new user, with a new account of 15 coins.
    const back = await server.signInWithGoogle('leaving-user');
    expect(back.uid).not.toBe(leaving.uid);
    expect((await server.call('userWelcome', '', back.idToken)).body.result?.message).toEqual({
      isExistingUser: false,
    });
    await server.call('userCreateAccount', { email: '', timeZone: 'UTC' }, back.idToken);
    expect(await server.coins(back.idToken)).toBe(15);
    expect((await server.call('userListMyAlerts', '', back.idToken)).body.result?.message).toEqual(
      [],
    );
    // The purchase still counts as credited: replayed by anyone, it credits nothing.
    expect((await server.call('userBuyCoins', purchase, back.idToken)).body.result?.code).toBe(409);
    expect(await server.coins(back.idToken)).toBe(15);
  });

  it('leaves no post and no refused answer behind when posts race the deletion', async () => {
    for (let round = 0; round < 3; round++) {
      const user = await server.signUpWithAccount();
      await server.buy(user.idToken, 's_coins_100');
      const position = { latitude: 71, longitude: 71 + round };
      const posts = Array.from({ length: 30 }, () =>
        server.call('userAddAlert', addAlertRequest({ position }), user.idToken),
      );
      const deletion = server.call('userDeleteAccount', '', user.idToken);
      const answers = await Promise.all([...posts, deletion]);
      expect(answers.map((answer) => answer.status)).toEqual(Array(31).fill(200));
      const codes = new Set(answers.map((answer) => answer.body.result?.code));
      expect([...codes].every((code) => code === 200 || code === 402 || code === 404)).toBe(true);
      expect((await deletion).body.result?.code).toBe(200);
      expect(await rows('posts WHERE author_uid = $1', [user.uid])).toBe(0);
      expect(await rows('accounts WHERE uid = $1', [user.uid])).toBe(0);
      expect(await server.view(position)).toEqual([]);
    }
  });

  it('deletes the sign-in of a user who never made an account', async () => {
    const user = await server.signUp();
    expect((await server.call('userDeleteAccount', '', user.idToken)).body.result?.code).toBe(200);
    expect(await signInAgainWorks(user.idToken)).toBe(false);
  });

  it('refuses a parameter and deletes nothing', async () => {
    const user = await server.signUpWithAccount();
    expect(
      (await server.call('userDeleteAccount', '{"uid":"x"}', user.idToken)).body.result?.code,
    ).toBe(400);
    expect(await server.coins(user.idToken)).toBe(15);
  });
});

describe('userDeleteAccount with the identity service away', () => {
  const server = useTestServer('pglite', {
    overrides: {
      users: {
        deleteUser: () => Promise.reject(new Error('identity service unreachable')),
        close: async () => undefined,
      },
    },
  });

  it('deletes the data and answers 503, so that the app asks again', async () => {
    const user = await server.signUpWithAccount();
    const answer = await server.call('userDeleteAccount', '', user.idToken);
    expect(answer.body.result).toEqual({ code: 503, message: expect.any(String) });
    expect((await server.call('userGetCoins', '', user.idToken)).body.result?.code).toBe(404);
  });
});

// Every channel a refund can arrive by leaves a refund record naming the account; none of them
// may keep the account from being deleted, and the record must still refuse the purchase.
describe.each(testDatabases)('userDeleteAccount after a refund on %s', (database) => {
  const pushAudience = 'https://quillora.test/stores/google-play/notifications';
  const pushSender = 'rtdn-push@quillora-test.iam.gserviceaccount.com';
  let chain: SigningChain;
  let play: GoogleStandIn;
  let apple: Awaited<ReturnType<typeof startAppleApiStandIn>>;
  let folder: Awaited<ReturnType<typeof settingsFolder>>;

  beforeAll(async () => {
    chain = appleLikeChain();
    play = await startGoogleStandIn();
    apple = await startAppleApiStandIn('app.quillora');
    folder = await settingsFolder({
      'root.cer': Buffer.from(chain.root.der, 'base64'),
      'play-key.json': play.keyFileJson,
      'apple-key.p8': apple.privateKeyPem,
    });
  });
  afterAll(async () => {
    await play.close();
    await apple.close();
    await folder.remove();
  });
  const server = useTestServer(database, {
    env: () => ({
      QUILLORA_APP_STORE_ROOT_CERTIFICATES: folder.paths['root.cer']!,
      QUILLORA_APP_STORE_ENVIRONMENT: 'Sandbox',
      QUILLORA_APP_STORE_ONLINE_CHECKS: 'false',
      QUILLORA_APP_STORE_ISSUER_ID: apple.issuerId,
      QUILLORA_APP_STORE_KEY_ID: apple.keyId,
      QUILLORA_APP_STORE_PRIVATE_KEY_FILE: folder.paths['apple-key.p8']!,
      QUILLORA_APP_STORE_API_ROOT: apple.root,
      QUILLORA_GOOGLE_PLAY_KEY_FILE: folder.paths['play-key.json']!,
      QUILLORA_GOOGLE_API_ROOT: play.root,
      QUILLORA_GOOGLE_PLAY_PUSH_AUDIENCE: pushAudience,
      QUILLORA_GOOGLE_PLAY_PUSH_SENDER: pushSender,
    }),
  });

  interface Sale {
    store: 'app-store' | 'google-play';
    token: string;
    report: Record<string, unknown>;
    refund: () => Promise<void>;
  }

  function appStoreSale(refund: (signedPayload: string) => Promise<void>, type: string): Sale {
    const jws = signJws(chain, transactionPayload());
    const transactionId = String(
      (
        JSON.parse(Buffer.from(jws.split('.')[1]!, 'base64url').toString()) as Record<
          string,
          unknown
        >
      ).transactionId,
    );
    return {
      store: 'app-store',
      token: transactionId,
      report: {
        purchaseID: transactionId,
        productID: 's_coins_100',
        transactionDate: null,
        serverVerificationData: jws,
        localVerificationData: '',
      },
      refund: () => refund(signJws(chain, notificationPayload(type, jws))),
    };
  }

  function googlePlaySale(refund: (token: string) => Promise<void>): Sale {
    const token = `play-token-${randomUUID()}`;
    const orderId = `GPA.3300-${randomUUID().slice(0, 8)}`;
    play.state.purchases.set(token, {
      packageName: 'app.quillora',
      productId: 's_coins_100',
      purchaseState: 0,
      consumptionState: 0,
      orderId,
    });
    const record = { orderId, packageName: 'app.quillora', productId: 's_coins_100' };
    return {
      store: 'google-play',
      token,
      report: {
        purchaseID: orderId,
        productID: 's_coins_100',
        transactionDate: null,
        serverVerificationData: token,
        localVerificationData: JSON.stringify({ ...record, purchaseToken: token }),
      },
      refund: () => refund(token),
    };
  }

  const notifyApple = async (signedPayload: string) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/stores/app-store/notifications',
      payload: { signedPayload },
    });
    expect(answer.statusCode).toBe(200);
  };
  const appleHistory = async (signedPayload: string) => {
    apple.state.history.set('REFUND', [signedPayload]);
    await server.app.storeSettlement.checkAppStoreNotifications();
  };
  const pushVoided = async (purchaseToken: string) => {
    const data = {
      packageName: 'app.quillora',
      voidedPurchaseNotification: { purchaseToken, productType: 2 },
    };
    const answer = await server.app.inject({
      method: 'POST',
      url: '/stores/google-play/notifications',
      headers: {
        authorization: `Bearer ${play.pushToken({ aud: pushAudience, email: pushSender, email_verified: true })}`,
      },
      payload: { message: { data: Buffer.from(JSON.stringify(data)).toString('base64') } },
    });
    expect(answer.statusCode).toBe(204);
  };
  const listVoided = async (purchaseToken: string) => {
    play.state.voided.push({ purchaseToken, orderId: 'GPA.1', voidedTimeMillis: server.clock.now });
    await server.app.storeSettlement.checkVoidedPurchases();
  };

  it.each<[string, () => Sale]>([
    ['an App Store refund', () => appStoreSale(notifyApple, 'REFUND')],
    ['an App Store revocation', () => appStoreSale(notifyApple, 'REVOKE')],
    ["an App Store refund read from Apple's history", () => appStoreSale(appleHistory, 'REFUND')],
    ['a voided Google Play purchase pushed', () => googlePlaySale(pushVoided)],
    ['a voided Google Play purchase listed', () => googlePlaySale(listVoided)],
  ])('deletes an account after %s, before or after it arrives', async (_case, makeSale) => {
    for (const refundFirst of [true, false]) {
      const user = await server.signUpWithAccount();
      const sale = makeSale();
      expect((await server.call('userBuyCoins', sale.report, user.idToken)).body.result?.code).toBe(
        200,
      );
      if (refundFirst) await sale.refund();
      const answer = await server.call('userDeleteAccount', '', user.idToken);
      expect(answer.body.result).toEqual({ code: 200, message: { isDeleted: true } });
      if (!refundFirst) await sale.refund();

      const hash = createHash('sha256').update(sale.token).digest('hex');
      const { rows } = await server.db.query<{ uid: string | null; kept: boolean; owed: number }>(
        `SELECT uid, account_deleted_ms IS NOT NULL AS kept, coins_owed::int AS owed FROM purchase_refunds
         WHERE store = $1 AND token_sha256 = $2`,
        [sale.store, hash],
      );
      // Refunded before: kept as the purchase is, without the uid. After: recorded without one,
      // and owing nothing, since no account is left to owe it.
      expect(rows).toEqual([{ uid: null, kept: refundFirst, owed: 0 }]);
      expect(await purchaseRecords(server.db, sale.store, sale.token)).toMatchObject({
        purchases: 1,
        refunds: 1,
      });
      // Nobody can have the refunded purchase credited afterwards.
      const next = await server.signUpWithAccount();
      const replay = await server.call('userBuyCoins', sale.report, next.idToken);
      expect(replay.body.result?.code).toBe(409);
      expect(await server.coins(next.idToken)).toBe(15);
    }
  });
});
