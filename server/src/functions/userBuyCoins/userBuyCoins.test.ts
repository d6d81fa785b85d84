import { describe, expect, it } from 'vitest';
import {
  buyCoinsRequest,
  describeEachDatabase,
  startTestServer,
  type TestServer,
} from '../../../test/fixture';
import { settingsFolder } from '../../../test/stores/records';

describeEachDatabase('userBuyCoins', (server) => {
  it('credits a development store purchase', async () => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.buy(idToken, 's_coins_250');
    expect(answer.body.result).toEqual({ code: 200, message: { coins: 265 } });
    expect(await server.coins(idToken)).toBe(265);
  });

  it('credits 100 concurrent replays of one purchase token once, and answers each with 200', async () => {
    const { idToken } = await server.signUpWithAccount();
    const request = buyCoinsRequest(await server.devStorePurchase('s_coins_100'));
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => server.call('userBuyCoins', request, idToken)),
    );
    expect(answers.map((answer) => answer.body.result?.code)).toEqual(Array(100).fill(200));
    expect(await server.coins(idToken)).toBe(115);
  });

  it('answers 409 when another account reports a token already credited', async () => {
    const owner = await server.signUpWithAccount();
    const other = await server.signUpWithAccount();
    const request = buyCoinsRequest(await server.devStorePurchase('s_coins_700'));
    await server.call('userBuyCoins', request, owner.idToken);
    const answer = await server.call('userBuyCoins', request, other.idToken);
    expect(answer.body.result?.code).toBe(409);
    expect(await server.coins(other.idToken)).toBe(15);
  });

  it('answers 404 to a caller without an account', async () => {
    const { idToken } = await server.signUp();
    expect((await server.buy(idToken, 's_coins_100')).body.result?.code).toBe(404);
  });

  it('answers 503 for the stores this server is not connected to, and credits nothing', async () => {
    const { idToken } = await server.signUpWithAccount();
    const googlePlay = {
      purchaseID: 'GPA.1',
      productID: 's_coins_100',
      transactionDate: '1700000000000',
      serverVerificationData: 'opaque-play-token',
      localVerificationData: JSON.stringify({
        packageName: 'app.quillora',
        purchaseToken: 'opaque-play-token',
      }),
    };
    const appStore = {
      ...googlePlay,
      serverVerificationData: 'TUlJVE...',
      localVerificationData: 'TUlJVE...',
    };
    for (const report of [googlePlay, appStore]) {
      const answer = await server.call('userBuyCoins', report, idToken);
      expect(answer.body.result).toEqual({ code: 503, message: expect.any(String) });
    }
    expect(await server.coins(idToken)).toBe(15);
  });

  it.each([
    ['text that is not JSON', () => '{purchase'],
    ['JSON of another shape', () => '[]'],
    [
      'an unknown product',
      async (s: TestServer) =>
        buyCoinsRequest(await s.devStorePurchase('s_coins_100'), { productID: 's_coins_1000000' }),
    ],
    [
      'a token for another product',
      async (s: TestServer) =>
        buyCoinsRequest(await s.devStorePurchase('s_coins_100'), { productID: 's_coins_20000' }),
    ],
    [
      'a forged development token',
      async (s: TestServer) => {
        const token = (await s.devStorePurchase('s_coins_100')).token;
        return buyCoinsRequest(await s.devStorePurchase('s_coins_100'), {
          serverVerificationData: `${token.slice(0, -4)}AAAA`,
        });
      },
    ],
    [
      'an empty token',
      async (s: TestServer) =>
        buyCoinsRequest(await s.devStorePurchase('s_coins_100'), { serverVerificationData: '' }),
    ],
    [
      'a missing member',
      async (s: TestServer) => {
        const { transactionDate: _, ...rest } = buyCoinsRequest(
          await s.devStorePurchase('s_coins_100'),
        );
        return rest;
      },
    ],
    [
      'a lone surrogate',
      async (s: TestServer) =>
        buyCoinsRequest(await s.devStorePurchase('s_coins_100'), { purchaseID: '\udc00' }),
    ],
  ])('refuses %s with 400 and credits nothing', async (_case, makeRequest) => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call('userBuyCoins', await makeRequest(server), idToken);
    expect(answer.body.result).toEqual({ code: 400, message: expect.any(String) });
    expect(await server.coins(idToken)).toBe(15);
  });
});

describe('userBuyCoins in production mode', () => {
  it('refuses development store tokens, even ones this server signed', async () => {
    const development = await startTestServer('pglite', {
      QUILLORA_DEV_STORE_SECRET: 'shared-secret',
    });
    const purchase = await development.devStorePurchase('s_coins_100');
    await development.close();
    const production = await startTestServer(
      'pglite',
      { QUILLORA_DEV_STORE_SECRET: 'shared-secret' },
      'production',
    );
    try {
      const { idToken } = await production.signUpWithAccount();
      const answer = await production.call('userBuyCoins', buyCoinsRequest(purchase), idToken);
      expect(answer.body.result).toEqual({
        code: 400,
        message: expect.stringContaining('development mode only'),
      });
      expect(await production.coins(idToken)).toBe(15);
      const store = await production.app.inject({
        method: 'POST',
        url: '/dev-store/purchases',
        payload: { productId: 's_coins_100' },
      });
      expect(store.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('userBuyCoins with coin sales switched off', () => {
  it('answers 503 with a message that says so, and credits nothing', async () => {
    const server = await startTestServer('pglite', { QUILLORA_COIN_SALES: 'off' });
    try {
      const { idToken } = await server.signUpWithAccount();
      const answer = await server.buy(idToken, 's_coins_100');
      expect(answer.body.result).toEqual({
        code: 503,
        message: 'Coin sales are switched off on this server',
      });
      expect(await server.coins(idToken)).toBe(15);
    } finally {
      await server.close();
    }
  });
});

describe('a server whose store credentials cannot be read', () => {
  it.each([
    ['QUILLORA_GOOGLE_PLAY_KEY_FILE', '/nonexistent/play-key.json'],
    ['QUILLORA_APP_STORE_ROOT_CERTIFICATES', '/nonexistent/AppleRootCA-G3.cer'],
  ])('does not start, and names %s', async (name, path) => {
    const env = { [name]: path, QUILLORA_APP_STORE_ENVIRONMENT: 'Sandbox' };
    await expect(startTestServer('pglite', env)).rejects.toThrow(
      new RegExp(`${name}: cannot read`),
    );
  });

  it('names a key file that is not a service account key, without quoting it', async () => {
    const folder = await settingsFolder({ 'key.json': '{"private_key": "secret-key-text"' });
    try {
      const starting = startTestServer('pglite', {
        QUILLORA_GOOGLE_PLAY_KEY_FILE: folder.paths['key.json']!,
      });
      await expect(starting).rejects.toThrow(/QUILLORA_GOOGLE_PLAY_KEY_FILE: .* is not a service/);
      await expect(starting).rejects.not.toThrow(/secret-key-text/);
    } finally {
      await folder.remove();
    }
  });
});
