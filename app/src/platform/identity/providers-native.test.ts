import type { SignInResult } from '@capacitor-firebase/authentication';
import { describe, expect, it } from 'vitest';
import { createNativeProviders, type NativeAuthPlugin } from './providers-native';

type Method = keyof NativeAuthPlugin;
type Answer = SignInResult | Error;

/**
 * The plugin as its definitions describe it: each sign-in resolves to `{ user, credential,
 * additionalUserInfo }`, where `user` is null when `skipNativeAuth` skipped the native session,
 * and rejects with "Sign in canceled." when the user backs out.
 */
class FakeAuthPlugin implements NativeAuthPlugin {
  readonly calls: { method: Method; options: unknown }[] = [];
  constructor(private readonly answers: Partial<Record<Method, Answer>>) {}

  private answer(method: Method, options: unknown): Promise<SignInResult> {
    this.calls.push({ method, options });
    const answer = this.answers[method];
    if (answer === undefined) return Promise.reject(new Error(`${method} is not set up`));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  signInWithGoogle = (options?: unknown) => this.answer('signInWithGoogle', options);
  signInWithFacebook = (options?: unknown) => this.answer('signInWithFacebook', options);
  signInWithTwitter = (options?: unknown) => this.answer('signInWithTwitter', options);
}

const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const googleIdToken = `${base64url({ alg: 'RS256' })}.${base64url({ email: 'ada@example.com', sub: '1' })}.sig`;

const result = (fields: Partial<SignInResult>): SignInResult => ({
  user: null,
  credential: null,
  additionalUserInfo: null,
  ...fields,
});
const cancelled = () => new Error('Sign in canceled.');

describe('the native provider logins', () => {
  it('hand back the provider tokens, asking the plugin to skip its own session', async () => {
    const plugin = new FakeAuthPlugin({
      signInWithGoogle: result({
        credential: { providerId: 'google.com', idToken: googleIdToken, accessToken: 'g-access' },
      }),
      signInWithFacebook: result({
        credential: { providerId: 'facebook.com', accessToken: 'fb-access' },
      }),
      signInWithTwitter: result({
        credential: { providerId: 'twitter.com', accessToken: 'tw-token', secret: 'tw-secret' },
        additionalUserInfo: { isNewUser: false, username: 'ada_tw' },
      }),
    });
    const providers = createNativeProviders(plugin);

    const scopes = ['https://www.googleapis.com/auth/userinfo.email'];
    const google = await providers.googleSignIn(scopes);
    // No user without the native session: the address comes from the ID token's claims.
    expect(google?.email).toBe('ada@example.com');
    expect(await google!.authentication()).toEqual({
      idToken: googleIdToken,
      accessToken: 'g-access',
    });
    expect(await providers.facebookLogIn(['email', 'public_profile'])).toEqual({
      accessToken: 'fb-access',
    });
    expect(await providers.twitterAuthorize('key', 'secret')).toEqual({
      status: 'loggedIn',
      authToken: 'tw-token',
      authTokenSecret: 'tw-secret',
      userName: 'ada_tw',
      errorMessage: null,
    });
    expect(plugin.calls).toEqual([
      { method: 'signInWithGoogle', options: { scopes, skipNativeAuth: true } },
      {
        method: 'signInWithFacebook',
        options: { scopes: ['email', 'public_profile'], skipNativeAuth: true },
      },
      { method: 'signInWithTwitter', options: { skipNativeAuth: true } },
    ]);
  });

  it('prefer the reported address of the Google account to the token claims', async () => {
    const providers = createNativeProviders(
      new FakeAuthPlugin({
        signInWithGoogle: result({
          credential: { providerId: 'google.com', idToken: googleIdToken },
          additionalUserInfo: { isNewUser: true, profile: { email: 'profile@example.com' } },
        }),
      }),
    );
    expect((await providers.googleSignIn([]))?.email).toBe('profile@example.com');
  });

  it('count a sign-in the user backed out of as a cancel, and pass other failures on', async () => {
    const backedOut = createNativeProviders(
      new FakeAuthPlugin({
        signInWithGoogle: new Error('The user canceled the sign-in flow.'),
        signInWithFacebook: cancelled(),
        signInWithTwitter: cancelled(),
      }),
    );
    expect(await backedOut.googleSignIn([])).toBeNull();
    expect(await backedOut.facebookLogIn([])).toEqual({ accessToken: null });
    expect((await backedOut.twitterAuthorize('', '')).status).toBe('cancelledByUser');

    const offline = new Error('A network error has occurred.');
    const failing = createNativeProviders(
      new FakeAuthPlugin({
        signInWithGoogle: offline,
        signInWithFacebook: offline,
        signInWithTwitter: offline,
      }),
    );
    await expect(failing.googleSignIn([])).rejects.toBe(offline);
    await expect(failing.facebookLogIn([])).rejects.toBe(offline);
    expect(await failing.twitterAuthorize('', '')).toMatchObject({
      status: 'error',
      authToken: null,
      errorMessage: 'A network error has occurred.',
    });
  });

  it('report a Twitter sign-in without its token secret as an error, not a login', async () => {
    const providers = createNativeProviders(
      new FakeAuthPlugin({
        signInWithTwitter: result({ credential: { providerId: 'twitter.com', accessToken: 't' } }),
      }),
    );
    expect(await providers.twitterAuthorize('', '')).toMatchObject({
      status: 'error',
      authToken: null,
      authTokenSecret: null,
    });
  });
});
