import type { PurchaseReport, PurchaseVerifier, Verification } from './types';

// Google Play reports the purchase's own JSON as local verification data; App Store reports do not.
function looksLikeGooglePlay(report: PurchaseReport): boolean {
  try {
    const local: unknown = JSON.parse(report.localVerificationData);
    return (
      typeof local === 'object' &&
      local !== null &&
      'purchaseToken' in local &&
      'packageName' in local
    );
  } catch {
    return false;
  }
}

/** Google Play: the Play Developer API's product purchase lookup. Not connected yet. */
export function googlePlayVerifier(): PurchaseVerifier {
  return {
    store: 'google-play',
    recognises: looksLikeGooglePlay,
    async verify(): Promise<Verification> {
      return { kind: 'unavailable', reason: 'Google Play purchases cannot be verified yet' };
    },
  };
}

/** The App Store: the App Store Server API. Not connected yet. */
export function appStoreVerifier(): PurchaseVerifier {
  return {
    store: 'app-store',
    recognises: (report) => !looksLikeGooglePlay(report),
    async verify(): Promise<Verification> {
      return { kind: 'unavailable', reason: 'App Store purchases cannot be verified yet' };
    },
  };
}

/** Sends each report to the first verifier that recognises it. */
export function verifyPurchase(
  verifiers: readonly PurchaseVerifier[],
  report: PurchaseReport,
): Promise<Verification> {
  const verifier = verifiers.find((candidate) => candidate.recognises(report));
  if (!verifier)
    return Promise.resolve({ kind: 'refused', reason: 'No store recognises this purchase' });
  return verifier.verify(report);
}
