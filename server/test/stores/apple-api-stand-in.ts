import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody, send } from './http';

/**
 * A local stand-in for the App Store Server API's Get Notification History: it checks the
 * ES256 bearer token as Apple documents it (key id, issuer, audience, bundle id, expiry) and
 * pages through the signed notifications it holds per notification type.
 */
export async function startAppleApiStandIn(bundleId: string) {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const issuerId = '57246542-96fe-1a63-e053-0824d011072a';
  const keyId = 'TESTKEY123';
  const state = {
    history: new Map<string, string[]>(),
    pageSize: 1,
    down: false,
    requests: 0,
  };

  function authorised(request: IncomingMessage): boolean {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const [header, payload, signature] = token?.split('.') ?? [];
    if (header === undefined || payload === undefined || signature === undefined) return false;
    const verified = createVerify('SHA256')
      .update(`${header}.${payload}`)
      .verify({ key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    return (
      verified &&
      head.alg === 'ES256' &&
      head.kid === keyId &&
      claims.iss === issuerId &&
      claims.aud === 'appstoreconnect-v1' &&
      claims.bid === bundleId &&
      typeof claims.exp === 'number' &&
      claims.exp > Date.now() / 1000
    );
  }

  const server = createServer((request, response) => {
    (async () => {
      state.requests += 1;
      if (state.down) {
        send(response, 503, { errorCode: 5000000, errorMessage: 'An unknown error occurred.' });
        return;
      }
      const url = new URL(request.url ?? '/', 'http://stand-in');
      if (request.method !== 'POST' || url.pathname !== '/inApps/v1/notifications/history') {
        send(response, 404, { errorCode: 4040000, errorMessage: 'Not found.' });
        return;
      }
      if (!authorised(request)) {
        send(response, 401);
        return;
      }
      const body = JSON.parse(await readBody(request)) as { notificationType?: string };
      const all = state.history.get(body.notificationType ?? '') ?? [];
      const offset = Number(url.searchParams.get('paginationToken') ?? 0);
      const next = offset + state.pageSize;
      send(response, 200, {
        notificationHistory: all.slice(offset, next).map((signedPayload) => ({
          signedPayload,
          sendAttempts: [{ attemptDate: Date.now(), sendAttemptResult: 'SUCCESS' }],
        })),
        hasMore: next < all.length,
        paginationToken: String(next),
      });
    })().catch(() => send(response, 500));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    root: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    issuerId,
    keyId,
    /** The key as App Store Connect downloads it, an AuthKey_<key id>.p8 file. */
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
