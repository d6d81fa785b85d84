import type { Unsubscribe } from '../unsubscribe';

/** The signed-in user as the identity service reports it. */
export interface IdentityUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** A provider's credential, ready for the identity service; opaque to the store but for what it logs. */
export interface ProviderCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

/** How the e-mail sign-in link is built and where it leads. */
export interface EmailLinkSettings {
  url: string;
  handleCodeInApp: boolean;
  android: { packageName: string; installApp: boolean; minimumVersion: string };
  iOS: { bundleId: string };
}

/** The providers whose own sign-in flow the identity service can run. */
export type ProviderKind = 'google' | 'facebook' | 'twitter';

/** A provider flow's outcome: the user it signed in and the provider tokens it brought back. */
export interface ProviderSignIn {
  user: IdentityUser;
  idToken: string | null;
  accessToken: string | null;
  /** Twitter's token secret. */
  secret: string | null;
}

/** The identity service: users, provider credentials and e-mail sign-in links. */
export interface IdentityService {
  /** Starts the application services; the other operations work only after it has completed. */
  initialize(): Promise<void>;
  /** One call per change of the signed-in user, and one for the remembered user after start. */
  userChanges(
    onUser: (user: IdentityUser | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  googleCredential(idToken: string | null, accessToken: string | null): ProviderCredential;
  facebookCredential(accessToken: string): ProviderCredential;
  twitterCredential(token: string, secret: string): ProviderCredential;
  signInWithCredential(credential: ProviderCredential): Promise<IdentityUser>;
  /**
   * Runs the provider's own sign-in flow (a popup in a browser) with the given scopes; fails with
   * the service's error, for example when the user closes the popup.
   */
  signInWithProvider(kind: ProviderKind, scopes: readonly string[]): Promise<ProviderSignIn>;
  sendSignInLinkToEmail(email: string, settings: EmailLinkSettings): Promise<void>;
  isSignInWithEmailLink(link: string): boolean;
  signInWithEmailLink(email: string, link: string): Promise<IdentityUser>;
  signOut(): Promise<void>;
}

/** The account that the Google chooser returned. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<{ accessToken: string | null; idToken: string | null }>;
}

export interface TwitterLoginResult {
  status: 'loggedIn' | 'cancelledByUser' | 'error';
  authToken: string | null;
  authTokenSecret: string | null;
  userName: string | null;
  errorMessage: string | null;
}

/** The three provider logins; each ends in tokens that the identity service turns into a credential. */
export interface SignInProviders {
  /** Resolves to null when the user cancels the chooser. */
  googleSignIn(scopes: readonly string[]): Promise<GoogleAccount | null>;
  /** The access token is null when the login did not succeed. */
  facebookLogIn(permissions: readonly string[]): Promise<{ accessToken: string | null }>;
  twitterAuthorize(consumerKey: string, consumerSecret: string): Promise<TwitterLoginResult>;
}
