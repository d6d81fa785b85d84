// Web Crypto and TextEncoder are in every browser and in Node alike, but in neither of the
// libraries this package is typed with: the two calls used are declared here.
interface Digest {
  subtle: { digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer> };
}
type Encoder = new () => { encode(text: string): Uint8Array };
const { crypto, TextEncoder } = globalThis as unknown as { crypto: Digest; TextEncoder: Encoder };

/**
 * The value the app gives its store with each purchase, StoreKit's appAccountToken and Play
 * Billing's obfuscatedAccountId: the store signs it into the purchase, and the backend refuses a
 * purchase reported by another account than the one that bought it. Derived from the uid by a
 * one-way hash, so the store learns nothing of the account; a UUID, as StoreKit requires
 * (version 8, the hash's own layout). The backend's database derives the same.
 */
export async function storeAccountToken(uid: string): Promise<string> {
  const hash = new Uint8Array(
    await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(`quillora-store-account:${uid}`),
    ),
  );
  const hex = [...hash.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, '0'));
  hex[6] = `8${hex[6]![1]}`;
  hex[8] = ((parseInt(hex[8]![0]!, 16) & 3) | 8).toString(16) + hex[8]![1];
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}
