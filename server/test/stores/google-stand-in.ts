import {
  createSign,
  createVerify,
  generateKeyPairSync,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { issueCertificate } from './certificates';
import { readBody, send } from './http';

/** A purchase as the stand-in's Android Publisher knows it. */
export interface StandInPurchase {
  packageName: string;
  productId: string;
  /** 0 purchased, 1 cancelled, 2 pending. */
  purchaseState: number;
  /** 0 not yet consumed, 1 consumed. */
  consumptionState: number;
  orderId: string;
  /** 0 a license tester's test purchase; absent for a real one. */
  purchaseType?: number;
  quantity?: number;
  /** What the app set as obfuscatedAccountId; absent when it set none. */
  obfuscatedExternalAccountId?: string;
}

export interface VoidedEntry {
  purchaseToken: string;
  orderId: string;
  voidedTimeMillis: number;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

function signJwt(
  header: Record<string, unknown>,
  payload: Record<string, unknown>,
  key: KeyObject,
): string {
  const signed = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
  return `${signed}.${createSign('RSA-SHA256').update(signed).sign(key).toString('base64url')}`;
}

// Google's API errors: {"error": {"code", "message", "status"}}.
function apiError(response: ServerResponse, code: number, status: string, message: string): void {
  send(response, code, { error: { code, message, status, errors: [{ message, reason: status }] } });
}

const tokenAudience = 'https://oauth2.googleapis.com/token';
const publisherScope = 'https://www.googleapis.com/auth/androidpublisher';
const purchasePath =
  /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/;
const voidedPath = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/voidedpurchases$/;

/**
 * A local stand-in for the Google endpoints the server uses: the OAuth 2.0 token endpoint (the
 * service-account JWT grant), the Android Publisher product purchase get, consume and voided
 * purchases list, and the certificates Google signs its OIDC tokens with. It answers in the
 * request and response shapes Google documents for them.
 */
export async function startGoogleStandIn() {
  const serviceAccount = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'quillora-play@quillora-test.iam.gserviceaccount.com';
  const oidc = issueCertificate({ subject: '/CN=accounts.google.com', keyType: 'rsa' });
  const oidcKid = randomUUID().replaceAll('-', '');
  const accessTokens = new Set<string>();

  const state = {
    purchases: new Map<string, StandInPurchase>(),
    voided: [] as VoidedEntry[],
    /** Every connection is cut, as when Google cannot be reached. */
    down: false,
    /** The next consumes answer 503. */
    failingConsumes: 0,
    /** Voided purchases per page, so that paging is exercised. */
    voidedPageSize: 2,
    consumeCalls: 0,
    lookupCalls: 0,
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.method === 'POST' && url.pathname === '/token') {
      const form = new URLSearchParams(await readBody(request));
      const assertion = form.get('assertion') ?? '';
      const [header, payload, signature] = assertion.split('.');
      const verified =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        header !== undefined &&
        payload !== undefined &&
        signature !== undefined &&
        createVerify('RSA-SHA256')
          .update(`${header}.${payload}`)
          .verify(serviceAccount.publicKey, Buffer.from(signature, 'base64url'));
      const claims = verified
        ? (JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<
            string,
            unknown
          >)
        : {};
      if (
        !verified ||
        claims.iss !== clientEmail ||
        claims.aud !== tokenAudience ||
        !String(claims.scope).split(' ').includes(publisherScope)
      ) {
        send(response, 400, {
          error: 'invalid_grant',
          error_description: 'Invalid JWT Signature.',
        });
        return;
      }
      const accessToken = `ya29.${randomUUID()}`;
      accessTokens.add(accessToken);
      send(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
      return;
    }
    if (request.method === 'GET' && url.pathname === '/oauth2/v1/certs') {
      response.setHeader('cache-control', 'public, max-age=3600');
      send(response, 200, { [oidcKid]: oidc.certificatePem });
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === undefined || !accessTokens.has(bearer)) {
      apiError(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      return;
    }
    const purchaseMatch = purchasePath.exec(url.pathname);
    if (purchaseMatch) {
      const [, packageName, productId, token, consume] = purchaseMatch.map((part) =>
        part === undefined ? undefined : decodeURIComponent(part),
      );
      const purchase = state.purchases.get(token!);
      if (!purchase || purchase.packageName !== packageName || purchase.productId !== productId) {
        apiError(response, 400, 'INVALID_ARGUMENT', 'Invalid Value');
        return;
      }
      if (consume) {
        state.consumeCalls += 1;
        if (state.failingConsumes > 0) {
          state.failingConsumes -= 1;
          apiError(response, 503, 'UNAVAILABLE', 'The service is currently unavailable.');
          return;
        }
        if (
          request.method !== 'POST' ||
          purchase.purchaseState !== 0 ||
          purchase.consumptionState === 1
        ) {
          apiError(
            response,
            400,
            'FAILED_PRECONDITION',
            'The product purchase is not owned by the user.',
          );
          return;
        }
        purchase.consumptionState = 1;
        send(response, 204);
        return;
      }
      state.lookupCalls += 1;
      send(response, 200, {
        kind: 'androidpublisher#productPurchase',
        purchaseTimeMillis: '1780315200000',
        purchaseState: purchase.purchaseState,
        consumptionState: purchase.consumptionState,
        developerPayload: '',
        orderId: purchase.orderId,
        acknowledgementState: purchase.consumptionState,
        ...(purchase.purchaseType === undefined ? {} : { purchaseType: purchase.purchaseType }),
        productId: purchase.productId,
        quantity: purchase.quantity ?? 1,
        ...(purchase.obfuscatedExternalAccountId === undefined
          ? {}
          : { obfuscatedExternalAccountId: purchase.obfuscatedExternalAccountId }),
        regionCode: 'FR',
      });
      return;
    }
    if (request.method === 'GET' && voidedPath.test(url.pathname)) {
      const start = Number(url.searchParams.get('startTime') ?? 0);
      const end = Number(url.searchParams.get('endTime') ?? Number.MAX_SAFE_INTEGER);
      const matching = state.voided.filter(
        (entry) => entry.voidedTimeMillis >= start && entry.voidedTimeMillis <= end,
      );
      const offset = Number(url.searchParams.get('token') ?? 0);
      const page = matching.slice(offset, offset + state.voidedPageSize);
      const next = offset + state.voidedPageSize;
      send(response, 200, {
        ...(next < matching.length ? { tokenPagination: { nextPageToken: String(next) } } : {}),
        voidedPurchases: page.map((entry) => ({
          kind: 'androidpublisher#voidedPurchase',
          purchaseToken: entry.purchaseToken,
          purchaseTimeMillis: String(entry.voidedTimeMillis - 60_000),
          voidedTimeMillis: String(entry.voidedTimeMillis),
          orderId: entry.orderId,
          voidedSource: 0,
          voidedReason: 1,
        })),
      });
      return;
    }
    apiError(response, 404, 'NOT_FOUND', 'Not found');
  }

  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    if (state.down) {
      request.socket.destroy();
      return;
    }
    handle(request, response).catch(() => send(response, 500, { error: 'stand-in failed' }));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    root,
    state,
    /** The service account's key file, in the JSON form the Cloud console downloads. */
    keyFileJson: JSON.stringify({
      type: 'service_account',
      project_id: 'quillora-test',
      private_key_id: randomUUID(),
      private_key: serviceAccount.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      client_id: '1',
      token_uri: tokenAudience,
    }),
    /** An OIDC token as Pub/Sub attaches to a push; `foreign` signs it with a key Google never published. */
    pushToken(claims: Record<string, unknown>, options: { foreign?: boolean } = {}): string {
      const now = Math.floor(Date.now() / 1000);
      const key = options.foreign
        ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
        : oidc.privateKey;
      return signJwt(
        { alg: 'RS256', kid: oidcKid, typ: 'JWT' },
        { iss: 'https://accounts.google.com', iat: now, exp: now + 3600, sub: '1', ...claims },
        key,
      );
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type GoogleStandIn = Awaited<ReturnType<typeof startGoogleStandIn>>;
