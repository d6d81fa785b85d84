import { readFile } from 'node:fs/promises';
import { JWT, OAuth2Client } from 'google-auth-library';
import { z } from 'zod';
import { ConfigError } from '../config';

const scope = 'https://www.googleapis.com/auth/androidpublisher';
// Google's own addresses. The token address is fixed inside google-auth-library; a stand-in
// root is reached by rewriting requests to it.
const googleTokenUrl = 'https://oauth2.googleapis.com/token';
const googleApiRoot = 'https://androidpublisher.googleapis.com';
const googleCertsUrl = 'https://www.googleapis.com/oauth2/v1/certs';
// Pub/Sub signs its push tokens as Google accounts.
const pushIssuers = ['accounts.google.com', 'https://accounts.google.com'];
const requestTimeoutMs = 10_000;

/** Where Google's token, Android Publisher and certificate endpoints are: Google's, or one stand-in root. */
export interface GoogleEndpoints {
  tokenUrl: string;
  apiRoot: string;
  certsUrl: string;
}

export function googleEndpoints(root: string | undefined): GoogleEndpoints {
  if (root === undefined)
    return { tokenUrl: googleTokenUrl, apiRoot: googleApiRoot, certsUrl: googleCertsUrl };
  const base = root.replace(/\/+$/, '');
  return { tokenUrl: `${base}/token`, apiRoot: base, certsUrl: `${base}/oauth2/v1/certs` };
}

const serviceAccountKey = z.object({
  client_email: z.email(),
  private_key: z.string().includes('PRIVATE KEY'),
});

/** Reads the service account's key file; a bad one stops the start without quoting the file. */
export async function readServiceAccountKey(
  path: string,
): Promise<z.infer<typeof serviceAccountKey>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new ConfigError(
      `Invalid settings:\n  QUILLORA_GOOGLE_PLAY_KEY_FILE: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  const parsed = serviceAccountKey.safeParse(json);
  if (!parsed.success) {
    throw new ConfigError(
      `Invalid settings:\n  QUILLORA_GOOGLE_PLAY_KEY_FILE: ${path} is not a service account key (JSON with client_email and private_key)`,
    );
  }
  return parsed.data;
}

/** A one-time product purchase as the Android Publisher API describes it. */
export const productPurchase = z.object({
  /** 0 purchased, 1 cancelled, 2 pending. */
  purchaseState: z.number().int().optional(),
  /** 0 not yet consumed, 1 consumed. */
  consumptionState: z.number().int().optional(),
  orderId: z.string().optional(),
  productId: z.string().optional(),
  quantity: z.number().int().optional(),
  /** What the app set as the purchase's obfuscatedAccountId. */
  obfuscatedExternalAccountId: z.string().optional(),
});
export type ProductPurchase = z.infer<typeof productPurchase>;

const voidedPurchasesPage = z.object({
  voidedPurchases: z
    .array(
      z.object({
        purchaseToken: z.string().min(1),
        voidedTimeMillis: z.string().optional(),
        orderId: z.string().optional(),
      }),
    )
    .optional(),
  tokenPagination: z.object({ nextPageToken: z.string().optional() }).optional(),
});
export type VoidedPurchasesPage = z.infer<typeof voidedPurchasesPage>;

export type ApiResult<T> =
  | { kind: 'ok'; value: T }
  /** Google does not know the purchase (or the token is malformed): a final answer. */
  | { kind: 'unknown' }
  /** Google could not be asked, or would not let us: try again later. Carries no token. */
  | { kind: 'unreachable'; reason: string };

/** The few Android Publisher calls the coin packs need, authenticated as our service account. */
export class GooglePlayApi {
  readonly #client: JWT;
  readonly #endpoints: GoogleEndpoints;

  constructor(
    key: { client_email: string; private_key: string },
    readonly packageName: string,
    endpoints: GoogleEndpoints,
  ) {
    this.#endpoints = endpoints;
    this.#client = new JWT({ email: key.client_email, key: key.private_key, scopes: [scope] });
    if (endpoints.tokenUrl !== googleTokenUrl) {
      this.#client.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === googleTokenUrl) options.url = new URL(endpoints.tokenUrl);
          return options;
        },
      });
    }
  }

  #purchasePath(productId: string, token: string): string {
    return `${this.#applicationPath()}/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(token)}`;
  }

  #applicationPath(): string {
    return `${this.#endpoints.apiRoot}/androidpublisher/v3/applications/${encodeURIComponent(this.packageName)}`;
  }

  getProductPurchase(productId: string, token: string): Promise<ApiResult<ProductPurchase>> {
    return this.#call('GET', this.#purchasePath(productId, token), productPurchase);
  }

  consume(productId: string, token: string): Promise<ApiResult<unknown>> {
    return this.#call('POST', `${this.#purchasePath(productId, token)}:consume`, z.unknown());
  }

  /** One page of the purchases voided between the two times (Google keeps 30 days). */
  voidedPurchases(
    startTimeMs: number,
    endTimeMs: number,
    pageToken?: string,
  ): Promise<ApiResult<VoidedPurchasesPage>> {
    const query = new URLSearchParams({
      startTime: String(startTimeMs),
      endTime: String(endTimeMs),
      maxResults: '1000',
    });
    if (pageToken !== undefined) query.set('token', pageToken);
    return this.#call(
      'GET',
      `${this.#applicationPath()}/purchases/voidedpurchases?${query}`,
      voidedPurchasesPage,
    );
  }

  async #call<T>(method: 'GET' | 'POST', url: string, schema: z.ZodType<T>): Promise<ApiResult<T>> {
    let data: unknown;
    try {
      const response = await this.#client.request({
        method,
        url,
        timeout: requestTimeoutMs,
        retry: false,
        responseType: 'json',
      });
      data = response.data;
    } catch (error) {
      // The error's own message quotes the address, and so the purchase token: never pass it on.
      const status = (error as { response?: { status?: number } }).response?.status;
      if (status === 400 || status === 404 || status === 410) return { kind: 'unknown' };
      if (status === 401 || status === 403) {
        return {
          kind: 'unreachable',
          reason: `Google Play refused the service account (HTTP ${status}): check its access in Play Console`,
        };
      }
      return {
        kind: 'unreachable',
        reason:
          status === undefined
            ? 'Google Play did not answer'
            : `Google Play answered HTTP ${status}`,
      };
    }
    // A consume answers with an empty body.
    const parsed = schema.safeParse(data === '' ? {} : data);
    return parsed.success
      ? { kind: 'ok', value: parsed.data }
      : { kind: 'unreachable', reason: 'Google Play answered in an unknown shape' };
  }
}

export type PushVerdict =
  | { kind: 'verified' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unreachable'; reason: string };

/**
 * Checks the OIDC token that Pub/Sub signs for each push: Google's signature, our audience and
 * the push subscription's own service account as the sender.
 */
export class PushTokenVerifier {
  readonly #client: OAuth2Client;

  constructor(
    endpoints: GoogleEndpoints,
    readonly audience: string,
    readonly sender: string,
  ) {
    this.#client = new OAuth2Client({
      endpoints: { oauth2FederatedSignonPemCertsUrl: endpoints.certsUrl },
    });
  }

  async verify(token: string): Promise<PushVerdict> {
    let certs: Record<string, string>;
    try {
      certs = (await this.#client.getFederatedSignonCertsAsync()).certs as Record<string, string>;
    } catch {
      return { kind: 'unreachable', reason: "Google's signing certificates could not be fetched" };
    }
    try {
      const ticket = await this.#client.verifySignedJwtWithCertsAsync(
        token,
        certs,
        this.audience,
        pushIssuers,
      );
      const payload = ticket.getPayload();
      if (payload?.email !== this.sender || payload.email_verified !== true) {
        return { kind: 'refused', reason: 'The push was not sent by the expected account' };
      }
      return { kind: 'verified' };
    } catch {
      // The library's message quotes the token.
      return { kind: 'refused', reason: 'The push token does not verify' };
    }
  }
}
