import type { Unsubscribe } from '../unsubscribe';
import type {
  EmailLinkSettings,
  GoogleAccount,
  IdentityService,
  IdentityUser,
  ProviderCredential,
  ProviderKind,
  ProviderSignIn,
  SignInProviders,
  TwitterLoginResult,
} from './types';

export interface FakeCredential extends ProviderCredential {
  readonly tokens: readonly (string | null)[];
}

export type IdentityOperation =
  | 'initialize'
  | 'signInWithCredential'
  | 'signInWithProvider'
  | 'sendSignInLinkToEmail'
  | 'signInWithEmailLink'
  | 'signOut';

/**
 * An identity service in memory. Like the real one it reports the current user to every new
 * listener (after the subscription returns) and each later change; e-mail links are issued by
 * `sendSignInLinkToEmail` and accepted once, for the address they were sent to.
 */
export class FakeIdentity implements IdentityService {
  currentUser: IdentityUser | null;
  readonly failures: Partial<Record<IdentityOperation, unknown>> = {};
  readonly sentLinks: { email: string; settings: EmailLinkSettings; link: string }[] = [];
  private readonly listeners = new Set<{
    onUser: (user: IdentityUser | null) => void;
    onError: (error: unknown) => void;
  }>();
  private nextCode = 1;

  constructor(rememberedUser: IdentityUser | null = null) {
    this.currentUser = rememberedUser;
  }

  async initialize(): Promise<void> {
    this.enter('initialize');
  }

  userChanges(
    onUser: (user: IdentityUser | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const listener = { onUser, onError };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) onUser(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  googleCredential(idToken: string | null, accessToken: string | null): FakeCredential {
    return { providerId: 'google.com', signInMethod: 'google.com', tokens: [idToken, accessToken] };
  }

  facebookCredential(accessToken: string): FakeCredential {
    return { providerId: 'facebook.com', signInMethod: 'facebook.com', tokens: [accessToken] };
  }

  twitterCredential(token: string, secret: string): FakeCredential {
    return { providerId: 'twitter.com', signInMethod: 'twitter.com', tokens: [token, secret] };
  }

  async signInWithCredential(credential: ProviderCredential): Promise<IdentityUser> {
    this.enter('signInWithCredential');
    const token = (credential as Partial<FakeCredential>).tokens?.[0] ?? 'anonymous';
    return this.become({
      uid: `${credential.providerId}:${token}`,
      displayName: null,
      email: null,
    });
  }

  /** Signs in as the provider's test user at once; `failures.signInWithProvider` is a closed popup. */
  async signInWithProvider(
    kind: ProviderKind,
    _scopes: readonly string[],
  ): Promise<ProviderSignIn> {
    this.enter('signInWithProvider');
    const user = this.become({ uid: `${kind}:popup`, displayName: 'Popup User', email: null });
    return { user, idToken: `${kind}-id`, accessToken: `${kind}-access`, secret: `${kind}-secret` };
  }

  async sendSignInLinkToEmail(email: string, settings: EmailLinkSettings): Promise<void> {
    this.enter('sendSignInLinkToEmail');
    if (email === '') throw new Error('auth/missing-email');
    const link = `${settings.url}?mode=signIn&oobCode=code${this.nextCode++}`;
    this.sentLinks.push({ email, settings, link });
  }

  isSignInWithEmailLink(link: string): boolean {
    const hasMode = link.includes('mode=signIn') || link.includes('mode%3DsignIn');
    const hasCode = link.includes('oobCode=') || link.includes('oobCode%3D');
    return hasMode && hasCode;
  }

  async signInWithEmailLink(email: string, link: string): Promise<IdentityUser> {
    this.enter('signInWithEmailLink');
    const index = this.sentLinks.findIndex((sent) => sent.link === link && sent.email === email);
    if (index < 0) throw new Error('auth/invalid-action-code');
    this.sentLinks.splice(index, 1);
    return this.become({ uid: `email:${email}`, displayName: null, email });
  }

  async signOut(): Promise<void> {
    this.enter('signOut');
    this.become(null);
  }

  /** Changes the signed-in user and tells every listener. */
  become<U extends IdentityUser | null>(user: U): U {
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener.onUser(user);
    return user;
  }

  private enter(operation: IdentityOperation): void {
    if (operation in this.failures) throw this.failures[operation];
  }
}

/** The provider logins with answers a test sets; a null Google account is a cancelled chooser. */
export class FakeSignInProviders implements SignInProviders {
  googleAccount: GoogleAccount | null = {
    email: 'user@example.invalid',
    displayName: 'Test User',
    authentication: async () => ({ accessToken: 'google-access', idToken: 'google-id' }),
  };
  facebookAccessToken: string | null = 'facebook-access';
  twitterResult: TwitterLoginResult = {
    status: 'loggedIn',
    authToken: 'twitter-token',
    authTokenSecret: 'twitter-secret',
    userName: 'tester',
    errorMessage: null,
  };
  readonly requests: { provider: 'google' | 'facebook' | 'twitter'; detail: readonly string[] }[] =
    [];

  async googleSignIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    this.requests.push({ provider: 'google', detail: scopes });
    return this.googleAccount;
  }

  async facebookLogIn(permissions: readonly string[]): Promise<{ accessToken: string | null }> {
    this.requests.push({ provider: 'facebook', detail: permissions });
    return { accessToken: this.facebookAccessToken };
  }

  async twitterAuthorize(consumerKey: string, consumerSecret: string): Promise<TwitterLoginResult> {
    this.requests.push({ provider: 'twitter', detail: [consumerKey, consumerSecret] });
    return this.twitterResult;
  }
}
