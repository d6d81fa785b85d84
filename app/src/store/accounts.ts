// Accounts: the identity listener, the four sign-ins, the e-mail links and sign-out. The server
// connection and the login dialogs are parts of their own, in the files beside this one.
import type { GoogleAccount, IdentityService, IdentityUser } from '../platform/identity/types';
import type { Platform } from '../platform/types';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { AccountLists } from './account-lists';
import { errorText } from './errors';
import { linkForLog } from './logic/login';
import { OneShotTimer } from './OneShotTimer';
import { action, asyncAction, Cell, wait, type Flow } from './reactive';
import type { UiContext } from './types';
import { ReDrawNotification } from './values';
import { when } from 'mobx';

export const googleScopes = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
] as const;
export const facebookPermissions = ['email', 'public_profile'] as const;

/** How long a sign-in link at start waits for the data file that holds its address. */
const dataFileWaitSeconds = 10;

function identityOf(accounts: Accounts): IdentityService {
  if (!accounts.auth) throw new Error('the identity service is not ready');
  return accounts.auth;
}

/** How a sign-in's own steps ended, past what every sign-in does alike. */
type SignInEnd =
  /** Signed in to the identity service; the line says with what. */
  | { signedIn: string }
  /** Refused without an exception; the line says why. */
  | { refused: string }
  /** Nothing to do until the e-mail link comes back. */
  | 'link sent';

/**
 * A sign-in as the login dialogs start it: it logs its name, clears the failure of the previous
 * attempt (and, for the providers, the address of the e-mail sign-in), runs its own steps against
 * the identity service, and turns any exception into its "…, exception: " line and the failure
 * that the waiting dialog shows.
 */
function signIn<A extends unknown[]>(
  name: string,
  options: { clearsEmailLogin: boolean; startsConnection?: boolean },
  steps: (this: Accounts, auth: IdentityService, ...args: A) => Flow<SignInEnd>,
): (...args: A) => Promise<void> {
  return asyncAction(name, function* (this: Accounts, ...args: A): Flow<void> {
    this.root.log(name);
    this.isUserAuthenticationFailed = false;
    if (options.clearsEmailLogin) {
      this.emailLogin = '';
      this.root.persistentDataChanged('now');
    }
    try {
      const end = yield* steps.call(this, identityOf(this), ...args);
      if (end === 'link sent') return;
      if ('refused' in end) {
        this.root.log(end.refused);
        this.isUserAuthenticationFailed = true;
        return;
      }
      this.root.log(end.signedIn);
      this.isUserAuthenticated = true;
      if (options.startsConnection) this.root.connectionToServerStartFlow();
    } catch (error) {
      this.root.log(name + ', exception: ' + errorText(error));
      this.isUserAuthenticationFailed = true;
    }
  });
}

/**
 * Signs in with a link that the identity service accepted, between the two lines that tell how
 * far it got. A failure is the caller's to log: a link sign-in leaves no failure for a dialog.
 */
async function signInWithLink(
  accounts: Accounts,
  auth: IdentityService,
  link: string,
  how: { before: string; after: string; waitsForDataFile: boolean },
): Promise<void> {
  accounts.root.log(how.before);
  // Start-up reads the data file while the identity service starts; the address the link was
  // sent to may still be on its way from there.
  if (how.waitsForDataFile) await accounts.persistentDataLoadWait();
  // Opened in another browser or on another device, where no address was kept: the service needs
  // the address the link was sent to, so the user is asked for it.
  if (accounts.emailLogin === '') {
    void accounts.root.emailLinkAddressAsk(null, link, how.after);
    return;
  }
  await auth.signInWithEmailLink(accounts.emailLogin, link);
  accounts.root.log(how.after);
  accounts.isUserAuthenticated = true;
}

/** What Accounts touches of the rest of the store. */
export interface AccountsRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  readonly appPackageId: string;
  isPersistentDataChanged: boolean;
  readonly isPersistentDataLoadDone: boolean;
  persistentDataChanged(when: 'now' | 'settled'): void;
  // Connection
  connectionToServerDisconnect(): void;
  connectionToServerStartFlow(): void;
  isShowCoins: boolean;
  userCoinsAmount: number;
  // LoginDialogs
  emailLinkAddressAsk(context: UiContext, link: string, signedInLine: string): Promise<void>;
  // Coins
  purchaseRetriesCancel(): void;
  // Screens
  reDrawUI: ReDrawNotification;
  // Safety
  readonly accountLists: AccountLists;
}

export class Accounts {
  readonly #cells = {
    isUserAuthenticated: new Cell('isUserAuthenticated', false),
    isUserAuthenticationFailed: new Cell('isUserAuthenticationFailed', false),
    emailLogin: new Cell('emailLogin', ''),
  };

  get isUserAuthenticated(): boolean {
    return this.#cells.isUserAuthenticated.get();
  }
  set isUserAuthenticated(value: boolean) {
    this.#cells.isUserAuthenticated.set(value);
  }
  get isUserAuthenticationFailed(): boolean {
    return this.#cells.isUserAuthenticationFailed.get();
  }
  set isUserAuthenticationFailed(value: boolean) {
    this.#cells.isUserAuthenticationFailed.set(value);
  }
  get emailLogin(): string {
    return this.#cells.emailLogin.get();
  }
  set emailLogin(value: string) {
    this.#cells.emailLogin.set(value);
  }

  auth: IdentityService | null = null;
  googleAccount: GoogleAccount | null = null;
  /** Counts the identity listener's calls, so that an answer asked for one user is not applied to the next. */
  identityChanges = 0;
  /** The later e-mail sign-in links, subscribed to once the link that opened the app is handled. */
  uniLinksSubscription: Unsubscribe | null = null;

  constructor(readonly root: AccountsRoot) {}

  /** The address typed for the e-mail sign-in; saved once the typing pauses, or at a suspension. */
  updateEmailLogin = action('updateEmailLogin', function (this: Accounts, text: string): void {
    this.emailLogin = text;
    this.root.isPersistentDataChanged = true;
    this.root.persistentDataChanged('settled');
  });

  /** The identity listener: one call per change of the signed-in user. */
  authUserChanges(user: IdentityUser | null): void {
    this.identityChanges += 1;
    if (user === null) {
      this.isUserAuthenticated = false;
      this.root.userCoinsAmount = 0;
      this.root.purchaseRetriesCancel();
      this.root.log('auth.userChanges(): NULL');
    } else {
      this.root.log(
        'auth.userChanges(): ' +
          String(user.displayName) +
          ', ' +
          String(user.email) +
          ', ' +
          user.uid,
      );
      // A sign-in that already set the flag has its flow started elsewhere or running.
      if (!this.isUserAuthenticated) {
        this.isUserAuthenticated = true;
        this.root.userCoinsAmount = 0;
        this.root.connectionToServerStartFlow();
      }
    }
    this.root.reDrawUI = new ReDrawNotification();
  }

  signInWithGoogle = signIn(
    'signInWithGoogle',
    { clearsEmailLogin: true },
    function* (this: Accounts, auth: IdentityService): Flow<SignInEnd> {
      this.googleAccount = yield* wait(this.root.platform.providers.googleSignIn(googleScopes));
      const account = this.googleAccount;
      if (!account) throw new Error('the Google sign-in was cancelled');
      const tokens = yield* wait(account.authentication());
      yield* wait(
        auth.signInWithCredential(auth.googleCredential(tokens.idToken, tokens.accessToken)),
      );
      this.emailLogin = account.email;
      this.root.persistentDataChanged('now');
      return { signedIn: 'signInWithGoogle, user.email: ' + account.email };
    },
  );

  signInWithFacebook = signIn(
    'signInWithFacebook',
    { clearsEmailLogin: true },
    function* (this: Accounts, auth: IdentityService): Flow<SignInEnd> {
      const result = yield* wait(this.root.platform.providers.facebookLogIn(facebookPermissions));
      if (!result.accessToken) throw new Error('the Facebook login gave no access token');
      const credential = auth.facebookCredential(result.accessToken);
      yield* wait(auth.signInWithCredential(credential));
      return {
        signedIn:
          'signInWithFacebook, facebookAuthCredential: providerId: ' +
          credential.providerId +
          ', signInMethod: ' +
          credential.signInMethod,
      };
    },
  );

  signInWithTwitter = signIn(
    'signInWithTwitter',
    // The listener starts the connection only when it hears of the user before the flag is set;
    // starting it here too covers the other order, and a second start within 2 s merges with it.
    { clearsEmailLogin: true, startsConnection: true },
    function* (this: Accounts, auth: IdentityService): Flow<SignInEnd> {
      const { twitterConsumerKey, twitterConsumerSecret } = this.root.platform.settings;
      const result = yield* wait(
        this.root.platform.providers.twitterAuthorize(twitterConsumerKey, twitterConsumerSecret),
      );
      if (!result.authToken || !result.authTokenSecret) {
        return { refused: 'signInWithTwitter, error: ' + String(result.errorMessage) };
      }
      const credential = auth.twitterCredential(result.authToken, result.authTokenSecret);
      yield* wait(auth.signInWithCredential(credential));
      return { signedIn: 'signInWithTwitter, username: ' + String(result.userName) };
    },
  );

  /** Mails a sign-in link; the user stays signed out until the link comes back. */
  signInWithEmailPasswordless = signIn(
    'signInWithEmailPasswordless',
    // The address is the one typed for this very sign-in.
    { clearsEmailLogin: false },
    function* (this: Accounts, auth: IdentityService, email: string): Flow<SignInEnd> {
      yield* wait(
        auth.sendSignInLinkToEmail(email, {
          url: this.root.platform.settings.emailLinkUrl,
          handleCodeInApp: true,
          android: { packageName: this.root.appPackageId, installApp: true, minimumVersion: '12' },
          iOS: { bundleId: this.root.appPackageId },
        }),
      );
      // The link may well be opened in this very page, which then loads anew: the address it
      // was sent to must be in the file by then.
      this.root.persistentDataChanged('now');
      return 'link sent';
    },
  );

  /** E-mail sign-in links: the one that opened the application and those that arrive later. */
  async initUniLinks(): Promise<void> {
    try {
      const link = await this.root.platform.deepLinks.getInitialLink();
      if (link !== null) {
        this.root.log('initUniLinks, getInitialUri, initialUri: ' + linkForLog(link));
        const auth = identityOf(this);
        if (auth.isSignInWithEmailLink(link)) {
          await signInWithLink(this, auth, link, {
            before: 'initUniLinks, getInitialUri, initialUri stage 1',
            after: 'initUniLinks, getInitialUri, initialUri stage 2',
            waitsForDataFile: true,
          });
        }
      }
    } catch (error) {
      this.root.log('initUniLinks, getInitialUri, err: ' + errorText(error));
    }
    this.uniLinksSubscription?.();
    this.uniLinksSubscription = this.root.platform.deepLinks.links(
      (link) => void this.uniLinkArrived(link),
      (error) => this.root.log('initUniLinks, err: ' + errorText(error)),
    );
  }

  /** One link that arrived while the application runs. */
  async uniLinkArrived(link: string): Promise<void> {
    this.root.log('initUniLinks, uri: ' + linkForLog(link));
    try {
      const auth = identityOf(this);
      if (!auth.isSignInWithEmailLink(link)) return;
      await signInWithLink(this, auth, link, {
        before: 'initUniLinks, sub, stage 1',
        after: 'initUniLinks, sub, stage 2',
        waitsForDataFile: false,
      });
    } catch (error) {
      this.root.log('initUniLinks, signInWithEmailLink, exception: ' + errorText(error));
    }
  }

  /**
   * Signs in with a link and the address the user has just typed for it, as the waiting dialog
   * shows; unlike a link with a kept address, a failure here is the user's to see.
   */
  emailLinkSignIn = signIn(
    'emailLinkSignIn',
    { clearsEmailLogin: false },
    function* (
      this: Accounts,
      auth: IdentityService,
      link: string,
      signedInLine: string,
    ): Flow<SignInEnd> {
      try {
        yield* wait(auth.signInWithEmailLink(this.emailLogin, link));
      } catch (error) {
        // A refused address is not kept, so that the link opened again asks anew.
        this.emailLogin = '';
        throw error;
      } finally {
        this.root.persistentDataChanged('now');
      }
      return { signedIn: signedInLine };
    },
  );

  /**
   * Resolves once the data file has been read, or after a bounded wait when it never will be
   * (no documents directory): a link then signs in with whatever address is known.
   */
  persistentDataLoadWait(): Promise<void> {
    if (this.root.isPersistentDataLoadDone) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = new OneShotTimer(this.root.platform.timers, dataFileWaitSeconds, () => {
        dispose();
        resolve();
      });
      const dispose = when(
        () => this.root.isPersistentDataLoadDone,
        () => {
          timer.cancel();
          resolve();
        },
      );
    });
  }

  // eslint-disable-next-line require-yield -- the sign-out is started, never waited for
  signOut = asyncAction('signOut', function* (this: Accounts): Flow<void> {
    try {
      // Not waited for: the icon turns red at once, the listener hears the service later.
      identityOf(this)
        .signOut()
        .catch((error: unknown) => this.root.log('signOut, exception: ' + errorText(error)));
      this.root.isShowCoins = false;
      this.isUserAuthenticated = false;
      this.root.purchaseRetriesCancel();
      this.root.connectionToServerDisconnect();
      // The lists of the account dialog are the signed-out user's, not the next one's.
      this.root.accountLists.clear();
      this.root.log('signOut, done: ');
    } catch (error) {
      this.root.log('signOut, exception: ' + errorText(error));
    }
  });
}
