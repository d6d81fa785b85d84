import { PlatformUnavailableError } from '../errors';
import type { SignInProviders } from './types';

/** The provider logins are not built yet; each says so instead of pretending to sign in. */
export function createUnavailableProviders(): SignInProviders {
  const unavailable = (provider: string) =>
    Promise.reject(new PlatformUnavailableError(`${provider} sign-in is not available yet`));
  return {
    googleSignIn: () => unavailable('Google'),
    facebookLogIn: () => unavailable('Facebook'),
    twitterAuthorize: () => unavailable('Twitter'),
  };
}
