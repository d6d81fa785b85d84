// Accounts: the identity listener, the four sign-ins, the e-mail links, sign-out, and (from the
// files beside this one) the server connection and the login dialogs.
import type { IdentityService, IdentityUser } from '../platform/identity/types';
import { connection } from './accounts-connection';
import { loginDialogs } from './accounts-dialogs';
import { errorText } from './errors';
import { linkForLog } from './logic/login';
import type { MainStore } from './MainStore';
import { OneShotTimer } from './OneShotTimer';
import { action, asyncAction, wait, type Flow } from './reactive';
import { ReDrawNotification } from './values';
import { when } from 'mobx';

export const googleScopes = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
] as const;
export const facebookPermissions = ['email', 'public_profile'] as const;

/** How long a sign-in link at start waits for the data file that holds its address. */
const dataFileWaitSeconds = 10;

function identityOf(store: MainStore): IdentityService {
  if (!store.auth) throw new Error('the identity service is not ready');
  return store.auth;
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
  steps: (this: MainStore, auth: IdentityService, ...args: A) => Flow<SignInEnd>,
): (this: MainStore, ...args: A) => Promise<void> {
  return asyncAction(name, function* (this: MainStore, ...args: A): Flow<void> {
    this.log(name);
    this.isUserAuthenticationFailed = false;
    if (options.clearsEmailLogin) {
      this.emailLogin = '';
      this.persistentDataChanged('now');
    }
    try {
      const end = yield* steps.call(this, identityOf(this), ...args);
      if (end === 'link sent') return;
      if ('refused' in end) {
        this.log(end.refused);
        this.isUserAuthenticationFailed = true;
        return;
      }
      this.log(end.signedIn);
      this.isUserAuthenticated = true;
      if (options.startsConnection) this.connectionToServerStartFlow();
    } catch (error) {
      this.log(name + ', exception: ' + errorText(error));
      this.isUserAuthenticationFailed = true;
    }
  });
}

/**
 * Signs in with a link that the identity service accepted, between the two lines that tell how
 * far it got. A failure is the caller's to log: a link sign-in leaves no failure for a dialog.
 */
async function signInWithLink(
  store: MainStore,
  auth: IdentityService,
  link: string,
  how: { before: string; after: string; waitsForDataFile: boolean },
): Promise<void> {
  store.log(how.before);
  // Start-up reads the data file while the identity service starts; the address the link was
  // sent to may still be on its way from there.
  if (how.waitsForDataFile) await store.persistentDataLoadWait();
  // Opened in another browser or on another device, where no address was kept: the service needs
  // the address the link was sent to, so the user is asked for it.
  if (store.emailLogin === '') {
    void store.emailLinkAddressAsk(null, link, how.after);
    return;
  }
  await auth.signInWithEmailLink(store.emailLogin, link);
  store.log(how.after);
  store.isUserAuthenticated = true;
}

export const accounts = {
  ...connection,
  ...loginDialogs,

  /** The address typed for the e-mail sign-in; saved once the typing pauses, or at a suspension. */
  updateEmailLogin: action('updateEmailLogin', function (this: MainStore, text: string): void {
    this.emailLogin = text;
    this.isPersistentDataChanged = true;
    this.persistentDataChanged('settled');
  }),

  /** The identity listener: one call per change of the signed-in user. */
  authUserChanges(this: MainStore, user: IdentityUser | null): void {
    this.identityChanges += 1;
    if (user === null) {
      this.isUserAuthenticated = false;
      this.userCoinsAmount = 0;
      this.purchaseRetriesCancel();
      this.log('auth.userChanges(): NULL');
    } else {
      this.log(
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
        this.userCoinsAmount = 0;
        this.connectionToServerStartFlow();
      }
    }
    this.reDrawUI = new ReDrawNotification();
  },

  signInWithGoogle: signIn(
    'signInWithGoogle',
    { clearsEmailLogin: true },
    function* (this: MainStore, auth: IdentityService): Flow<SignInEnd> {
      this.googleAccount = yield* wait(this.platform.providers.googleSignIn(googleScopes));
      const account = this.googleAccount;
      if (!account) throw new Error('the Google sign-in was cancelled');
      const tokens = yield* wait(account.authentication());
      yield* wait(
        auth.signInWithCredential(auth.googleCredential(tokens.idToken, tokens.accessToken)),
      );
      this.emailLogin = account.email;
      this.persistentDataChanged('now');
      return { signedIn: 'signInWithGoogle, user.email: ' + account.email };
    },
  ),

  signInWithFacebook: signIn(
    'signInWithFacebook',
    { clearsEmailLogin: true },
    function* (this: MainStore, auth: IdentityService): Flow<SignInEnd> {
      const result = yield* wait(this.platform.providers.facebookLogIn(facebookPermissions));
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
  ),

  signInWithTwitter: signIn(
    'signInWithTwitter',
    // The listener starts the connection only when it hears of the user before the flag is set;
    // starting it here too covers the other order, and a second start within 2 s merges with it.
    { clearsEmailLogin: true, startsConnection: true },
    function* (this: MainStore, auth: IdentityService): Flow<SignInEnd> {
      const { twitterConsumerKey, twitterConsumerSecret } = this.platform.settings;
      const result = yield* wait(
        this.platform.providers.twitterAuthorize(twitterConsumerKey, twitterConsumerSecret),
      );
      if (!result.authToken || !result.authTokenSecret) {
        return { refused: 'signInWithTwitter, error: ' + String(result.errorMessage) };
      }
      const credential = auth.twitterCredential(result.authToken, result.authTokenSecret);
      yield* wait(auth.signInWithCredential(credential));
      return { signedIn: 'signInWithTwitter, username: ' + String(result.userName) };
    },
  ),

  /** Mails a sign-in link; the user stays signed out until the link comes back. */
  signInWithEmailPasswordless: signIn(
    'signInWithEmailPasswordless',
    // The address is the one typed for this very sign-in.
    { clearsEmailLogin: false },
    function* (this: MainStore, auth: IdentityService, email: string): Flow<SignInEnd> {
      yield* wait(
        auth.sendSignInLinkToEmail(email, {
          url: this.platform.settings.emailLinkUrl,
          handleCodeInApp: true,
          android: { packageName: this.appPackageId, installApp: true, minimumVersion: '12' },
          iOS: { bundleId: this.appPackageId },
        }),
      );
      // The link may well be opened in this very page, which then loads anew: the address it
      // was sent to must be in the file by then.
      this.persistentDataChanged('now');
      return 'link sent';
    },
  ),

  /** E-mail sign-in links: the one that opened the application and those that arrive later. */
  async initUniLinks(this: MainStore): Promise<void> {
    try {
      const link = await this.platform.deepLinks.getInitialLink();
      if (link !== null) {
        this.log('initUniLinks, getInitialUri, initialUri: ' + linkForLog(link));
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
      this.log('initUniLinks, getInitialUri, err: ' + errorText(error));
    }
    this.uniLinksSubscription?.();
    this.uniLinksSubscription = this.platform.deepLinks.links(
      (link) => void this.uniLinkArrived(link),
      (error) => this.log('initUniLinks, err: ' + errorText(error)),
    );
  },

  /** One link that arrived while the application runs. */
  async uniLinkArrived(this: MainStore, link: string): Promise<void> {
    this.log('initUniLinks, uri: ' + linkForLog(link));
    try {
      const auth = identityOf(this);
      if (!auth.isSignInWithEmailLink(link)) return;
      await signInWithLink(this, auth, link, {
        before: 'initUniLinks, sub, stage 1',
        after: 'initUniLinks, sub, stage 2',
        waitsForDataFile: false,
      });
    } catch (error) {
      this.log('initUniLinks, signInWithEmailLink, exception: ' + errorText(error));
    }
  },

  /**
   * Signs in with a link and the address the user has just typed for it, as the waiting dialog
   * shows; unlike a link with a kept address, a failure here is the user's to see.
   */
  emailLinkSignIn: signIn(
    'emailLinkSignIn',
    { clearsEmailLogin: false },
    function* (
      this: MainStore,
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
        this.persistentDataChanged('now');
      }
      return { signedIn: signedInLine };
    },
  ),

  /**
   * Resolves once the data file has been read, or after a bounded wait when it never will be
   * (no documents directory): a link then signs in with whatever address is known.
   */
  persistentDataLoadWait(this: MainStore): Promise<void> {
    if (this.isPersistentDataLoadDone) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = new OneShotTimer(this.platform.timers, dataFileWaitSeconds, () => {
        dispose();
        resolve();
      });
      const dispose = when(
        () => this.isPersistentDataLoadDone,
        () => {
          timer.cancel();
          resolve();
        },
      );
    });
  },

  // eslint-disable-next-line require-yield -- the sign-out is started, never waited for
  signOut: asyncAction('signOut', function* (this: MainStore): Flow<void> {
    try {
      // Not waited for: the icon turns red at once, the listener hears the service later.
      identityOf(this)
        .signOut()
        .catch((error: unknown) => this.log('signOut, exception: ' + errorText(error)));
      this.isShowCoins = false;
      this.isUserAuthenticated = false;
      this.purchaseRetriesCancel();
      this.connectionToServerDisconnect();
      // The lists of the account dialog are the signed-out user's, not the next one's.
      this.accountLists.clear();
      this.log('signOut, done: ');
    } catch (error) {
      this.log('signOut, exception: ' + errorText(error));
    }
  }),
};
