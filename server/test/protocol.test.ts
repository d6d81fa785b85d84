import { describe, expect, it } from 'vitest';
import type { FunctionName } from '@quillora/protocol';
import { addAlertRequest, startTestServer, useTestServer } from './fixture';
import { testProjectId } from './settings';
import { forgedTokens } from './tokens';

// The frame does not touch the database, so one database is enough here.
describe('the callable protocol', () => {
  const server = useTestServer('pglite');

  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    });
  const functionUrl = `/${testProjectId}/us-central1/userGetCoins`;

  it.each([
    ['a body that is not JSON', functionUrl, '{"data":'],
    ['no data member', functionUrl, '{}'],
    ['data that is not text', functionUrl, '{"data":{"a":1}}'],
    ['a body over the size limit', functionUrl, JSON.stringify({ data: 'x'.repeat(200_000) })],
  ])('refuses %s with INVALID_ARGUMENT', async (_case, url, payload) => {
    const response = await post(url, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  it.each([
    ['an unknown function', `/${testProjectId}/us-central1/userDeleteEverything`],
    ['another project', '/demo-other/us-central1/userGetCoins'],
    ['a path below a function', `${functionUrl}/more`],
  ])('answers NOT_FOUND for %s', async (_case, url) => {
    const response = await post(url, '{"data":""}');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: { status: 'NOT_FOUND', message: 'No such function' },
    });
  });

  // A balancer's check or a person's browser must see the protocol, not the application's page.
  it.each([
    ['GET', functionUrl],
    ['GET', `/${testProjectId}/us-central1/userDeleteEverything`],
    ['GET', `/${testProjectId}/us-central1/`],
    ['HEAD', functionUrl],
    ['DELETE', functionUrl],
    ['PUT', `${functionUrl}/more`],
  ])('answers %s %s with the protocol error, not a page', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers.allow).toBe('POST');
    if (method !== 'HEAD') {
      expect(response.json()).toEqual({
        error: { status: 'INVALID_ARGUMENT', message: 'A function is called with POST' },
      });
    }
  });

  it('answers a preflight of the application origin with 204 and the requested headers', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: functionUrl,
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(response.headers['access-control-allow-headers']).toBe('authorization,content-type');
    expect(response.headers.vary).toContain('Origin');
  });

  it.each([
    ['the configured origin', 'http://app.test', 'http://app.test'],
    ['the native shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://evil.example', undefined],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
    const response = await post(functionUrl, '{"data":""}', { origin });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  describe('identity', () => {
    const someId = '00000000-0000-4000-8000-000000000000';
    const signedInOnly: Array<[FunctionName, unknown]> = [
      ['userWelcome', ''],
      ['userCreateAccount', { email: '', timeZone: 'UTC' }],
      ['userGetCoins', ''],
      ['userAddAlert', addAlertRequest()],
      [
        'userBuyCoins',
        {
          purchaseID: null,
          productID: 's_coins_100',
          transactionDate: null,
          serverVerificationData: 'x',
          localVerificationData: '',
        },
      ],
      ['userReportAlert', { id: someId, reason: 'spam' }],
      ['userBlockAuthor', { id: someId }],
      ['userListBlocks', ''],
      ['userUnblock', { blockId: someId }],
      ['userListMyAlerts', ''],
      ['userDeleteAlert', { id: someId }],
      ['userDeleteAccount', ''],
    ];
    // Answered signed out too, but never for a forged token.
    const anyone: Array<[FunctionName, unknown]> = [
      ['userViewRequest', viewAll],
      ['userAlertsGone', { ids: [someId] }],
    ];

    it.each(signedInOnly)(
      '%s refuses an anonymous caller with UNAUTHENTICATED',
      async (name, data) => {
        const answer = await server.call(name, data);
        expect(answer).toEqual({
          status: 401,
          body: { error: { status: 'UNAUTHENTICATED', message: 'Sign in first' } },
        });
      },
    );

    it('refuses every forged token for every function and changes nothing', async () => {
      const user = await server.signUpWithAccount();
      const refused: string[] = [];
      for (const [kind, token] of forgedTokens(user.idToken, user.uid)) {
        for (const [name, data] of [...signedInOnly, ...anyone]) {
          const answer = await server.call(name, data, token);
          if (answer.status !== 401 || answer.body.error?.status !== 'UNAUTHENTICATED')
            refused.push(`${name} took ${kind}`);
        }
      }
      expect(refused).toEqual([]);
      expect(await server.coins(user.idToken)).toBe(15);
    });

    it('refuses an Authorization header that is not a bearer token', async () => {
      const { idToken } = await server.signUpWithAccount();
      const answer = await server.call('userGetCoins', '', null, {
        authorization: `Basic ${idToken}`,
      });
      expect(answer.status).toBe(401);
    });
  });

  it.each([
    ['a function', 'POST', functionUrl],
    ['a refused call', 'POST', `/${testProjectId}/us-central1/userDeleteEverything`],
    ['the settings', 'GET', '/settings.json'],
    ['a missing file', 'GET', '/missing.png'],
  ] as const)('tells browsers not to guess at the answer to %s', async (_case, method, url) => {
    const response = await server.app.inject({
      method,
      url,
      payload: method === 'POST' ? '{"data":""}' : undefined,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the settings the application reads', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/settings.json' });
    expect(response.json()).toMatchObject({
      firebase: { projectId: testProjectId, apiKey: 'demo-api-key' },
      functionsOrigin: null,
      authEmulatorUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      twitterConsumerKey: '',
      tileUrl: null,
    });
  });

  it('never hands out the Twitter consumer secret', async () => {
    const secret = 's'.repeat(50);
    const withTwitter = await startTestServer('pglite', {
      QUILLORA_TWITTER_CONSUMER_KEY: 'k'.repeat(25),
      QUILLORA_TWITTER_CONSUMER_SECRET: secret,
    });
    try {
      const response = await withTwitter.app.inject({ method: 'GET', url: '/settings.json' });
      expect(response.json()).toMatchObject({
        twitterConsumerKey: 'k'.repeat(25),
        twitterConsumerSecret: '',
      });
      expect(response.body).not.toContain(secret);
    } finally {
      await withTwitter.close();
    }
  });

  it('serves a page for application routes even before the application is built', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/some/route' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
  });
});

const viewAll = { area_center: { latitude: 0, longitude: 0 }, radiusKm: 1, is_new_only: false };
