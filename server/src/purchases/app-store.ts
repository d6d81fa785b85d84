import { readFile } from 'node:fs/promises';
import {
  Environment,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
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

/** Apple's signed data: transactions from the device and server notifications, checked up to Apple's roots. */
export class AppStore {
  readonly #verifier: SignedDataVerifier;

  constructor(
    roots: Buffer[],
    readonly settings: AppStoreSettings,
  ) {
    this.#verifier = new SignedDataVerifier(
      roots,
      settings.onlineChecks,
      settings.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX,
      settings.bundleId,
      settings.appAppleId,
    );
  }

  async openTransaction(jws: string): Promise<Opened<JWSTransactionDecodedPayload>> {
    try {
      return { kind: 'ok', value: await this.#verifier.verifyAndDecodeTransaction(jws) };
    } catch (error) {
      return refusal(error, this.settings.environment);
    }
  }

  async openNotification(signedPayload: string): Promise<Opened<ResponseBodyV2DecodedPayload>> {
    try {
      return { kind: 'ok', value: await this.#verifier.verifyAndDecodeNotification(signedPayload) };
    } catch (error) {
      return refusal(error, this.settings.environment);
    }
  }
}

/** True when the text has the shape of a JWS in compact form; says nothing of its signature. */
export function looksLikeJws(text: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(text);
}
