import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { isProductId, type ProductId } from '@quillora/protocol';
import type { PurchaseReport, PurchaseVerifier, Verification } from './types';

const tokenPrefix = 'quillora-dev-store.';

export interface DevStorePurchase {
  purchaseId: string;
  productId: ProductId;
  transactionDate: string;
  /** The purchase token: what the application passes as its server verification data. */
  token: string;
}

/**
 * The development store: it sells every pack for nothing, and signs each purchase token with a
 * secret that only this server holds, so that the verifier can tell its own tokens from made-up ones.
 */
export class DevStore {
  readonly #secret: Buffer;

  constructor(secret: string | null) {
    this.#secret = secret === null ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  purchase(productId: ProductId, nowMs: number): DevStorePurchase {
    const purchaseId = `DEV.${randomUUID()}`;
    const payload = Buffer.from(
      JSON.stringify({ productId, purchaseId, issuedMs: nowMs }),
    ).toString('base64url');
    return {
      purchaseId,
      productId,
      transactionDate: String(nowMs),
      token: `${tokenPrefix}${payload}.${this.#sign(payload)}`,
    };
  }

  /** The payload of a token whose signature checks, else null. */
  open(token: string): { productId: string; purchaseId: string } | null {
    if (!token.startsWith(tokenPrefix)) return null;
    const [payload, signature, ...rest] = token.slice(tokenPrefix.length).split('.');
    if (payload === undefined || signature === undefined || rest.length > 0) return null;
    const expected = Buffer.from(this.#sign(payload));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const body: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (typeof body !== 'object' || body === null) return null;
      const { productId, purchaseId } = body as Record<string, unknown>;
      return typeof productId === 'string' && typeof purchaseId === 'string'
        ? { productId, purchaseId }
        : null;
    } catch {
      return null;
    }
  }

  #sign(payload: string): string {
    return createHmac('sha256', this.#secret).update(payload).digest('base64url');
  }
}

export function isDevStoreToken(token: string): boolean {
  return token.startsWith(tokenPrefix);
}

/** Accepts the development store's own tokens, and only while the server runs in development mode. */
export function devStoreVerifier(store: DevStore, developmentMode: boolean): PurchaseVerifier {
  return {
    store: 'development',
    recognises: (report) => isDevStoreToken(report.serverVerificationData),
    async verify(report: PurchaseReport): Promise<Verification> {
      if (!developmentMode) {
        return {
          kind: 'refused',
          reason: 'Development store purchases are accepted in development mode only',
        };
      }
      const opened = store.open(report.serverVerificationData);
      if (opened === null)
        return {
          kind: 'refused',
          reason: 'The purchase token is not signed by the development store',
        };
      if (opened.productId !== report.productID || !isProductId(opened.productId)) {
        return { kind: 'refused', reason: 'The purchase token is for another product' };
      }
      return {
        kind: 'verified',
        store: 'development',
        token: report.serverVerificationData,
        productId: report.productID,
        purchaseId: opened.purchaseId,
      };
    },
  };
}
