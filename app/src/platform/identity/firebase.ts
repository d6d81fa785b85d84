import {
  AuthCredential,
  FacebookAuthProvider,
  GoogleAuthProvider,
  TwitterAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  isSignInWithEmailLink,
  onAuthStateChanged,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithEmailLink,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { defaultFirebaseApp } from '../firebase-app';
import type { AppSettings } from '../settings/types';
import type {
  IdentityService,
  IdentityUser,
  ProviderCredential,
  ProviderKind,
  ProviderSignIn,
} from './types';

function toIdentityUser(user: User): IdentityUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email };
}

/** Firebase Authentication; the remembered user survives restarts in IndexedDB. */
export function createFirebaseIdentity(settings: AppSettings): IdentityService {
  let auth: Auth | null = null;

  function started(): Auth {
    if (!auth) throw new Error('the identity service has not been initialised');
    return auth;
  }

  return {
    async initialize() {
      if (auth) return;
      // No popup/redirect resolver here: with one, mobile browsers and Safari load Google's
      // sign-in iframe at every start. A provider flow that needs it passes it to its own call.
      const instance = initializeAuth(defaultFirebaseApp(settings), {
        persistence: [
          indexedDBLocalPersistence,
          browserLocalPersistence,
          browserSessionPersistence,
        ],
      });
      if (settings.authEmulatorUrl) {
        connectAuthEmulator(instance, settings.authEmulatorUrl, { disableWarnings: true });
      }
      auth = instance;
    },

    userChanges(onUser, onError) {
      // Auth state (not token) changes: sign-in, sign-out, and the remembered user once restored.
      return onAuthStateChanged(
        started(),
        (user) => onUser(user ? toIdentityUser(user) : null),
        (error) => onError(error),
      );
    },

    googleCredential(idToken, accessToken) {
      return GoogleAuthProvider.credential(idToken, accessToken);
    },
    facebookCredential(accessToken) {
      return FacebookAuthProvider.credential(accessToken);
    },
    twitterCredential(token, secret) {
      return TwitterAuthProvider.credential(token, secret);
    },

    async signInWithCredential(credential: ProviderCredential) {
      if (!(credential instanceof AuthCredential)) {
        throw new Error('signInWithCredential: not a credential of this identity service');
      }
      return toIdentityUser((await signInWithCredential(started(), credential)).user);
    },

    async signInWithProvider(
      kind: ProviderKind,
      scopes: readonly string[],
    ): Promise<ProviderSignIn> {
      const provider =
        kind === 'google'
          ? new GoogleAuthProvider()
          : kind === 'facebook'
            ? new FacebookAuthProvider()
            : new TwitterAuthProvider();
      for (const scope of scopes) provider.addScope(scope);
      // The resolver is given here only, so that the sign-in iframe loads when a popup is asked for.
      const result = await signInWithPopup(started(), provider, browserPopupRedirectResolver);
      const credential =
        kind === 'google'
          ? GoogleAuthProvider.credentialFromResult(result)
          : kind === 'facebook'
            ? FacebookAuthProvider.credentialFromResult(result)
            : TwitterAuthProvider.credentialFromResult(result);
      return {
        user: toIdentityUser(result.user),
        idToken: credential?.idToken ?? null,
        accessToken: credential?.accessToken ?? null,
        secret: credential?.secret ?? null,
      };
    },

    async sendSignInLinkToEmail(email, linkSettings) {
      await sendSignInLinkToEmail(started(), email, {
        url: linkSettings.url,
        handleCodeInApp: linkSettings.handleCodeInApp,
        android: { ...linkSettings.android },
        iOS: { ...linkSettings.iOS },
      });
    },

    isSignInWithEmailLink(link) {
      return isSignInWithEmailLink(started(), link);
    },

    async signInWithEmailLink(email, link) {
      return toIdentityUser((await signInWithEmailLink(started(), email, link)).user);
    },

    async signOut() {
      await signOut(started());
    },
  };
}
