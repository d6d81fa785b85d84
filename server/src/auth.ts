import { createHash, randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedToken {
  uid: string;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAtMs: number;
}

/** Turns an ID token into the uid it was issued for, or refuses it. */
export interface TokenVerifier {
  /** Rejects a malformed, forged or expired token, or one of another project. */
  verify(idToken: string): Promise<VerifiedToken>;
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
      return { uid: decoded.uid, expiresAtMs: decoded.exp * 1000 };
    },
    close: () => deleteApp(app),
  };
}

/** Removes users from the identity service, when they delete their account. */
export interface UserDeleter {
  /** Deletes the user; one that is already gone counts as deleted. */
  deleteUser(uid: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Users deleted through firebase-admin: against the Auth emulator when
 * FIREBASE_AUTH_EMULATOR_HOST is set, otherwise with the application default credentials of
 * the machine, which must be allowed to delete users of the project.
 */
export function firebaseUserDeleter(projectId: string): UserDeleter {
  const app = initializeApp({ projectId }, `quillora-users-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async deleteUser(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
    },
    close: () => deleteApp(app),
  };
}

export interface TokenCacheOptions {
  clock: () => number;
  /** How long a verified token is taken on trust before it is checked again. */
  maxAgeMs: number;
  maxEntries: number;
}

/**
 * Remembers verified tokens for a short while. The application polls every few seconds with
 * the same token, and each check costs a signature verification (against the emulator, a
 * round trip to it): a poll should cost a map lookup. Keys are the tokens' SHA-256, so the
 * cache holds no usable token.
 */
export function cachedTokenVerifier(
  inner: TokenVerifier,
  options: TokenCacheOptions,
): TokenVerifier {
  const verified = new Map<string, { uid: string; validUntilMs: number }>();
  return {
    async verify(idToken) {
      const key = createHash('sha256').update(idToken).digest('base64url');
      const now = options.clock();
      const known = verified.get(key);
      if (known && known.validUntilMs > now)
        return { uid: known.uid, expiresAtMs: known.validUntilMs };
      verified.delete(key);
      const token = await inner.verify(idToken);
      if (verified.size >= options.maxEntries) {
        // Map order is insertion order: the first entry is the oldest.
        const oldest = verified.keys().next().value;
        if (oldest !== undefined) verified.delete(oldest);
      }
      verified.set(key, {
        uid: token.uid,
        validUntilMs: Math.min(token.expiresAtMs, now + options.maxAgeMs),
      });
      return token;
    },
    close: () => inner.close(),
  };
}
