import { createSign, randomUUID } from 'node:crypto';
import { issueCertificate, type Issued } from './certificates';

// Apple marks the certificates of its App Store signing chain with these extensions, and the
// verifier insists on them.
const intermediateMarker = '1.2.840.113635.100.6.2.1';
const leafMarker = '1.2.840.113635.100.6.11.1';

export interface SigningChain {
  root: Issued;
  intermediate: Issued;
  leaf: Issued;
}

/** A root, intermediate and signing certificate of our own, standing in for Apple's. */
export function appleLikeChain(
  options: { leafNotAfter?: Date; ocspUrl?: string; name?: string; under?: SigningChain } = {},
): SigningChain {
  const name = options.name ?? 'Test';
  if (options.under) {
    // Another signing certificate from the same authority.
    const { root, intermediate } = options.under;
    const leaf = issueCertificate({
      subject: `/CN=${name} StoreKit Signing 2/O=Quillora Tests`,
      issuer: intermediate,
      markers: [leafMarker],
      ...(options.leafNotAfter ? { notAfter: options.leafNotAfter } : {}),
    });
    return { root, intermediate, leaf };
  }
  const root = issueCertificate({ subject: `/CN=${name} Root CA/O=Quillora Tests`, ca: true });
  const intermediate = issueCertificate({
    subject: `/CN=${name} Worldwide Developer Relations/O=Quillora Tests`,
    ca: true,
    issuer: root,
    markers: [intermediateMarker],
    ...(options.ocspUrl ? { ocspUrl: options.ocspUrl } : {}),
  });
  const leaf = issueCertificate({
    subject: `/CN=${name} StoreKit Signing/O=Quillora Tests`,
    issuer: intermediate,
    markers: [leafMarker],
    ...(options.leafNotAfter ? { notAfter: options.leafNotAfter } : {}),
    ...(options.ocspUrl ? { ocspUrl: options.ocspUrl } : {}),
  });
  return { root, intermediate, leaf };
}

/** A JWS in compact form, signed ES256 by the chain's leaf and carrying the chain in `x5c`. */
export function signJws(chain: SigningChain, payload: Record<string, unknown>): string {
  const header = Buffer.from(
    JSON.stringify({ alg: 'ES256', x5c: [chain.leaf.der, chain.intermediate.der, chain.root.der] }),
  ).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = createSign('SHA256')
    .update(`${header}.${body}`)
    .sign({ key: chain.leaf.privateKey, dsaEncoding: 'ieee-p1363' })
    .toString('base64url');
  return `${header}.${body}.${signature}`;
}

export interface TransactionFields {
  transactionId?: string;
  originalTransactionId?: string;
  productId?: string;
  bundleId?: string;
  environment?: 'Sandbox' | 'Production';
  signedDate?: number;
  quantity?: number;
  revocationDate?: number;
  /** What the app set as the purchase's appAccountToken. */
  appAccountToken?: string;
}

let sequence = 2_000_000_000;

/** The decoded fields of a consumable's signed transaction, as the App Store documents them. */
export function transactionPayload(fields: TransactionFields = {}): Record<string, unknown> {
  const transactionId = fields.transactionId ?? String((sequence += 1));
  const now = Date.now();
  return {
    transactionId,
    originalTransactionId: fields.originalTransactionId ?? transactionId,
    bundleId: 'app.quillora',
    productId: 's_coins_100',
    purchaseDate: now,
    originalPurchaseDate: now,
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now,
    environment: 'Sandbox',
    transactionReason: 'PURCHASE',
    storefront: 'FRA',
    storefrontId: '143442',
    price: 990,
    currency: 'EUR',
    ...fields,
  };
}

/** An App Store Server Notification V2 about one transaction, signed like Apple's. */
export function notificationPayload(
  notificationType: string,
  signedTransactionInfo: string,
  fields: {
    environment?: 'Sandbox' | 'Production';
    bundleId?: string;
    notificationUUID?: string;
    /** Production notifications name the app's Apple ID; the Sandbox's do not. */
    appAppleId?: number;
  } = {},
): Record<string, unknown> {
  return {
    notificationType,
    notificationUUID: fields.notificationUUID ?? randomUUID(),
    version: '2.0',
    signedDate: Date.now(),
    data: {
      bundleId: fields.bundleId ?? 'app.quillora',
      environment: fields.environment ?? 'Sandbox',
      ...(fields.appAppleId === undefined ? {} : { appAppleId: fields.appAppleId }),
      signedTransactionInfo,
    },
  };
}
