import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Turns an ID token into the uid it was issued for, or refuses it. */
export interface TokenVerifier {
  /** Resolves with the uid; rejects for a malformed, forged or expired token or one of another project. */
  verify(idToken: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Firebase ID tokens, checked by firebase-admin: signature, issuer and audience of this
 * project, expiry. firebase-admin reads FIREBASE_AUTH_EMULATOR_HOST itself and then accepts
 * the emulator's unsigned tokens, which is why the settings refuse that variable in production.
 */
export function firebaseTokenVerifier(projectId: string): TokenVerifier {
  // One named app per server, so that tests can build several servers in one process.
  const app = initializeApp({ projectId }, `quillora-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return decoded.uid;
    },
    close: () => deleteApp(app),
  };
}
