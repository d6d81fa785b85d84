// The provider logins in a browser. Each ends in tokens that the identity service turns into a
// provider credential, which is what the sign-in operations sign in with.
//
// Against the Auth emulator no provider can be reached (the popup flows load Google's scripts
// first), so a development chooser picks the account and the tokens are the emulator's test
// credential: strict JSON naming the account, which the emulator accepts as the provider's ID
// token or access token. With a real Firebase project the SDK's popup flows run instead.
import {
  createDevelopmentChooser,
  type AccountChooser,
  type DevelopmentAccount,
} from './development-chooser';
import type { AppSettings } from '../settings/types';
import type {
  GoogleAccount,
  IdentityService,
  ProviderSignIn,
  SignInProviders,
  TwitterLoginResult,
} from './types';
import { twitterLoginFailure } from './twitter-result';

/** What the emulator reads from a provider token: the same `sub` is the same user. */
export function emulatorTestCredential(provider: string, account: DevelopmentAccount): string {
  return JSON.stringify({
    sub: `${provider}-${account.email}`,
    email: account.email,
    email_verified: true,
  });
}

// The emulator checks neither the Twitter token secret nor any signature; it only needs one.
const emulatorTwitterSecret = 'emulator-secret';

/** Closing the provider's window is a cancel, not a fault of the sign-in. */
function isCancelled(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return (
    code === 'auth/popup-closed-by-user' ||
    code === 'auth/cancelled-popup-request' ||
    code === 'auth/user-cancelled'
  );
}

export function createEmulatorProviders(chooser: AccountChooser): SignInProviders {
  return {
    async googleSignIn() {
      const account = await chooser.choose('Google');
      if (!account) return null;
      const idToken = emulatorTestCredential('google', account);
      return {
        email: account.email,
        displayName: account.displayName,
        authentication: async () => ({ idToken, accessToken: null }),
      };
    },

    async facebookLogIn() {
      const account = await chooser.choose('Facebook');
      return { accessToken: account ? emulatorTestCredential('facebook', account) : null };
    },

    async twitterAuthorize(): Promise<TwitterLoginResult> {
      const account = await chooser.choose('Twitter');
      if (!account) {
        return {
          status: 'cancelledByUser',
          authToken: null,
          authTokenSecret: null,
          userName: null,
          errorMessage: 'the Twitter sign-in was cancelled',
        };
      }
      return {
        status: 'loggedIn',
        authToken: emulatorTestCredential('twitter', account),
        authTokenSecret: emulatorTwitterSecret,
        userName: account.displayName ?? account.email,
        errorMessage: null,
      };
    },
  };
}

/**
 * The SDK's popup flows. The popup already signs the user in; the tokens it brings back then go
 * through the same credential sign-in as every other method, which for the same user changes
 * nothing but keeps one road for all four.
 */
export function createPopupProviders(identity: IdentityService): SignInProviders {
  return {
    async googleSignIn(scopes): Promise<GoogleAccount | null> {
      let result: ProviderSignIn;
      try {
        result = await identity.signInWithProvider('google', scopes);
      } catch (error) {
        if (isCancelled(error)) return null;
        throw error;
      }
      return {
        email: result.user.email ?? '',
        displayName: result.user.displayName,
        authentication: async () => ({ idToken: result.idToken, accessToken: result.accessToken }),
      };
    },

    async facebookLogIn(permissions) {
      try {
        return {
          accessToken: (await identity.signInWithProvider('facebook', permissions)).accessToken,
        };
      } catch (error) {
        if (isCancelled(error)) return { accessToken: null };
        throw error;
      }
    },

    // On the web the consumer key and secret live in the Firebase project's Twitter provider
    // settings and the SDK's flow needs neither; the application's own pair (settings, with no
    // built-in value) is for a native Twitter login.
    async twitterAuthorize(): Promise<TwitterLoginResult> {
      try {
        const result = await identity.signInWithProvider('twitter', []);
        return {
          status: 'loggedIn',
          authToken: result.accessToken,
          authTokenSecret: result.secret,
          userName: result.user.displayName,
          errorMessage: null,
        };
      } catch (error) {
        return twitterLoginFailure(error, isCancelled(error));
      }
    },
  };
}

/** The emulator's development chooser when the settings name one, the SDK's popups otherwise. */
export function createWebProviders(
  settings: AppSettings,
  identity: IdentityService,
  chooser: AccountChooser = createDevelopmentChooser(),
): SignInProviders {
  return settings.authEmulatorUrl
    ? createEmulatorProviders(chooser)
    : createPopupProviders(identity);
}
