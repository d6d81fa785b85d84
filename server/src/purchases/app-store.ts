import { readFile } from 'node:fs/promises';
import {
  APIException,
  AppStoreServerAPIClient,
  Environment,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
  type NotificationTypeV2,
  type ResponseBodyV2DecodedPayload,
} from '@apple/app-store-server-library';
import { ConfigError } from '../config';

export interface AppStoreSettings {
  rootCertificatePaths: readonly string[];
  environment: 'Sandbox' | 'Production';
  bundleId: string;
  appAppleId: number | undefined;
  /** Revocation checks of Apple's certificates over OCSP, and their dates at the current time. */
  onlineChecks: boolean;
  /** On a Production server: credit Sandbox transactions and act on Sandbox notifications. */
  sandboxPurchases: boolean;
}

export type Opened<T> =
  | { kind: 'ok'; value: T }
  /** `otherEnvironment`: well signed, but from the Sandbox to Production or the other way round. */
  | { kind: 'refused'; reason: string; otherEnvironment?: boolean }
  | { kind: 'unavailable'; reason: string };

/** Reads Apple's root certificates (DER or PEM); a missing file stops the start. */
export async function readRootCertificates(paths: readonly string[]): Promise<Buffer[]> {
  return Promise.all(
    paths.map(async (path) => {
      try {
        return await readFile(path);
      } catch (error) {
        throw new ConfigError(
          `Invalid settings:\n  QUILLORA_APP_STORE_ROOT_CERTIFICATES: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
        );
      }
    }),
  );
}

function refusal(error: unknown, environment: string): Opened<never> {
  if (!(error instanceof VerificationException))
    return { kind: 'refused', reason: 'The signed data does not verify' };
  switch (error.status) {
    case VerificationStatus.INVALID_APP_IDENTIFIER:
      return { kind: 'refused', reason: 'The signed data is for another app' };
    case VerificationStatus.INVALID_ENVIRONMENT:
      return {
        kind: 'refused',
        reason: `The signed data is not from the App Store's ${environment} environment`,
        otherEnvironment: true,
      };
    case VerificationStatus.RETRYABLE_VERIFICATION_FAILURE:
      return { kind: 'unavailable', reason: "Apple's certificate status could not be checked" };
    case VerificationStatus.INVALID_CERTIFICATE:
    case VerificationStatus.INVALID_CHAIN_LENGTH:
      return {
        kind: 'refused',
        reason: 'The signed data carries no valid Apple certificate chain',
      };
    default:
      return { kind: 'refused', reason: 'The signed data is not signed by the App Store' };
  }
}

type AppleEnvironment = 'Sandbox' | 'Production';

/**
 * The environment that signed data says it comes from, read before its signature is checked.
 * It only picks the verifier, which checks the signature and then the environment again.
 */
function claimedEnvironment(jws: string, kind: 'transaction' | 'notification'): string | undefined {
  try {
    const payload: unknown = JSON.parse(
      Buffer.from(jws.split('.')[1] ?? '', 'base64url').toString('utf8'),
    );
    if (typeof payload !== 'object' || payload === null) return undefined;
    if (kind === 'transaction') return String(Reflect.get(payload, 'environment'));
    for (const part of ['data', 'summary', 'appData']) {
      const section: unknown = Reflect.get(payload, part);
      if (typeof section === 'object' && section !== null && 'environment' in section)
        return String(section.environment);
    }
  } catch {
    // Not JSON: the verifier refuses it.
  }
  return undefined;
}

/**
 * Apple's signed data: transactions from the device and server notifications, checked up to
 * Apple's roots. A Production server keeps a verifier per environment and picks it by the
 * environment the data names: App Review buys in the Sandbox against the production server, and
 * the Sandbox's notifications name no app Apple ID, which a Production verifier would refuse
 * before it looks at the environment. A Sandbox server takes Sandbox data only.
 */
export class AppStore {
  readonly #verifiers = new Map<AppleEnvironment, SignedDataVerifier>();

  constructor(
    roots: Buffer[],
    readonly settings: AppStoreSettings,
  ) {
    const verifier = (environment: AppleEnvironment) =>
      new SignedDataVerifier(
        roots,
        settings.onlineChecks,
        environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX,
        settings.bundleId,
        settings.appAppleId,
      );
    this.#verifiers.set('Sandbox', verifier('Sandbox'));
    if (settings.environment === 'Production')
      this.#verifiers.set('Production', verifier('Production'));
  }

  #verifier(claimed: string | undefined): SignedDataVerifier {
    return (
      this.#verifiers.get(claimed === 'Sandbox' ? 'Sandbox' : 'Production') ??
      this.#verifiers.get('Sandbox')!
    );
  }

  /** Well signed data of an environment whose purchases this server does not take. */
  #otherEnvironment(environment: string | undefined): Opened<never> | null {
    const { environment: own, sandboxPurchases } = this.settings;
    if (environment === own || (environment === 'Sandbox' && sandboxPurchases)) return null;
    return {
      kind: 'refused',
      reason: `The signed data is not from the App Store's ${own} environment`,
      otherEnvironment: true,
    };
  }

  async openTransaction(jws: string): Promise<Opened<JWSTransactionDecodedPayload>> {
    try {
      const verifier = this.#verifier(claimedEnvironment(jws, 'transaction'));
      const value = await verifier.verifyAndDecodeTransaction(jws);
      return this.#otherEnvironment(value.environment) ?? { kind: 'ok', value };
    } catch (error) {
      return refusal(error, this.settings.environment);
    }
  }

  async openNotification(signedPayload: string): Promise<Opened<ResponseBodyV2DecodedPayload>> {
    try {
      const verifier = this.#verifier(claimedEnvironment(signedPayload, 'notification'));
      const value = await verifier.verifyAndDecodeNotification(signedPayload);
      const environment = value.data?.environment ?? value.summary?.environment;
      return this.#otherEnvironment(environment) ?? { kind: 'ok', value };
    } catch (error) {
      return refusal(error, this.settings.environment);
    }
  }
}

/** True when the text has the shape of a JWS in compact form; says nothing of its signature. */
export function looksLikeJws(text: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(text);
}

export interface AppStoreApiKey {
  issuerId: string;
  keyId: string;
  /** The .p8 private key from App Store Connect, as PEM text. */
  privateKey: string;
}

/** Reads the App Store Server API's private key; a missing file stops the start. */
export async function readApiPrivateKey(path: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new ConfigError(
      `Invalid settings:\n  QUILLORA_APP_STORE_PRIVATE_KEY_FILE: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  if (!text.includes('PRIVATE KEY')) {
    throw new ConfigError(
      `Invalid settings:\n  QUILLORA_APP_STORE_PRIVATE_KEY_FILE: ${path} is not a private key (.p8)`,
    );
  }
  return text;
}

// The library fixes Apple's addresses; a stand-in root is reached by overriding its one request.
class RootedApiClient extends AppStoreServerAPIClient {
  constructor(
    key: AppStoreApiKey,
    bundleId: string,
    environment: Environment,
    private readonly root: string | undefined,
  ) {
    super(key.privateKey, key.keyId, key.issuerId, bundleId, environment);
  }

  protected override makeFetchRequest(
    path: string,
    query: URLSearchParams,
    method: string,
    body: string | Buffer | undefined,
    headers: { [key: string]: string },
  ) {
    if (this.root === undefined) return super.makeFetchRequest(path, query, method, body, headers);
    const url = `${this.root.replace(/\/+$/, '')}${path}?${query}`;
    // Only JSON requests are made through here, so a body is always text.
    const text = body === undefined ? null : body.toString();
    return fetch(url, { method, body: text, headers }) as unknown as ReturnType<
      AppStoreServerAPIClient['makeFetchRequest']
    >;
  }
}

export type HistoryPage =
  | { kind: 'ok'; signedPayloads: string[]; nextToken: string | null }
  | { kind: 'unavailable'; reason: string };

/** The App Store Server API, for the history of the notifications Apple sent (180 days). */
export class AppStoreApi {
  readonly #client: RootedApiClient;

  constructor(key: AppStoreApiKey, settings: AppStoreSettings, root: string | undefined) {
    this.#client = new RootedApiClient(
      key,
      settings.bundleId,
      settings.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX,
      root,
    );
  }

  async notificationHistory(
    notificationType: NotificationTypeV2,
    startMs: number,
    endMs: number,
    pageToken: string | null,
  ): Promise<HistoryPage> {
    try {
      const page = await this.#client.getNotificationHistory(pageToken, {
        startDate: startMs,
        endDate: endMs,
        notificationType,
      });
      return {
        kind: 'ok',
        signedPayloads: (page.notificationHistory ?? []).flatMap((item) =>
          item.signedPayload === undefined ? [] : [item.signedPayload],
        ),
        nextToken: page.hasMore && page.paginationToken ? page.paginationToken : null,
      };
    } catch (error) {
      const status = error instanceof APIException ? error.httpStatusCode : undefined;
      return {
        kind: 'unavailable',
        reason:
          status === undefined
            ? 'The App Store Server API did not answer'
            : `The App Store Server API answered HTTP ${status}`,
      };
    }
  }
}
