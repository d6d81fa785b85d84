// The provider logins in the native shells, through @capacitor-firebase/authentication: Google
// Sign-In and Facebook Login through their own SDKs, Twitter through the identity service's
// OAuth flow on the device. A web view cannot run the providers' popups (Google refuses to sign
// in inside one), so natively the provider's own screens bring the tokens.
//
// The plugin is configured with `skipNativeAuth`: it only hands back the provider's tokens, and
// the store signs in with them through the same identity service (the web SDK) as in a browser.
// So one session holds the user whom the listener reports and the backend calls are made for;
// a second, native session would be one that the web SDK never sees. The e-mail link needs no
// plugin for the same reason: the web SDK sends and completes it, and the link comes back
// through the deep links (App Links, Universal Links) of the shells.
import type {
  FirebaseAuthenticationPlugin,
  SignInResult,
} from '@capacitor-firebase/authentication';
import type { GoogleAccount, SignInProviders, TwitterLoginResult } from './types';
import { twitterLoginFailure } from './twitter-result';

/** The part of the plugin these logins use. */
export type NativeAuthPlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithGoogle' | 'signInWithFacebook' | 'signInWithTwitter'
>;

/**
 * The plugin rejects a sign-in the user backed out of with "Sign in canceled." (Facebook, and
 * its own flows), Google Sign-In with its SDK's "canceled" error.
 */
function isCancelled(error: unknown): boolean {
  const text =
    typeof error === 'object' && error !== null
      ? `${String(Reflect.get(error, 'code') ?? '')} ${String(Reflect.get(error, 'message') ?? '')}`
      : String(error);
  return /cancel/i.test(text);
}

/**
 * The address of the Google account: the plugin reports no user when it skips its own sign-in,
 * so it comes from the profile, or else from the ID token's own claims (read for display only:
 * the identity service checks the token when the app signs in with it).
 */
function googleEmail(result: SignInResult): string {
  const fromProfile = result.additionalUserInfo?.profile?.['email'];
  if (result.user?.email) return result.user.email;
  if (typeof fromProfile === 'string') return fromProfile;
  const payload = result.credential?.idToken?.split('.')[1];
  if (payload === undefined) return '';
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64));
    const email = typeof claims === 'object' && claims !== null ? Reflect.get(claims, 'email') : '';
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}

export function createNativeProviders(plugin: NativeAuthPlugin): SignInProviders {
  return {
    async googleSignIn(scopes): Promise<GoogleAccount | null> {
      let result: SignInResult;
      try {
        result = await plugin.signInWithGoogle({ scopes: [...scopes], skipNativeAuth: true });
      } catch (error) {
        if (isCancelled(error)) return null;
        throw error;
      }
      const tokens = {
        idToken: result.credential?.idToken ?? null,
        accessToken: result.credential?.accessToken ?? null,
      };
      return {
        email: googleEmail(result),
        displayName: result.user?.displayName ?? null,
        authentication: async () => tokens,
      };
    },

    async facebookLogIn(permissions) {
      try {
        const result = await plugin.signInWithFacebook({
          scopes: [...permissions],
          skipNativeAuth: true,
        });
        return { accessToken: result.credential?.accessToken ?? null };
      } catch (error) {
        if (isCancelled(error)) return { accessToken: null };
        throw error;
      }
    },

    // The consumer key and secret live in the identity service's Twitter provider settings,
    // which the OAuth flow on the device uses; the application's own pair stays unused here too.
    async twitterAuthorize(): Promise<TwitterLoginResult> {
      try {
        const result = await plugin.signInWithTwitter({ skipNativeAuth: true });
        const token = result.credential?.accessToken ?? null;
        const secret = result.credential?.secret ?? null;
        if (token === null || secret === null) {
          return {
            status: 'error',
            authToken: null,
            authTokenSecret: null,
            userName: null,
            errorMessage: 'the Twitter sign-in brought back no token',
          };
        }
        return {
          status: 'loggedIn',
          authToken: token,
          authTokenSecret: secret,
          userName: result.additionalUserInfo?.username ?? result.user?.displayName ?? null,
          errorMessage: null,
        };
      } catch (error) {
        return twitterLoginFailure(error, isCancelled(error));
      }
    },
  };
}
