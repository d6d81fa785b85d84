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

export const accounts = {
  ...connection,
  ...loginDialogs,

  /** The address typed for the e-mail sign-in; saved with the next suspension. */
  updateEmailLogin: action('updateEmailLogin', function (this: MainStore, text: string): void {
    this.emailLogin = text;
    this.isPersistentDataChanged = true;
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

  signInWithGoogle: asyncAction('signInWithGoogle', function* (this: MainStore): Flow<void> {
    this.log('signInWithGoogle');
    this.isUserAuthenticationFailed = false;
    this.emailLogin = '';
    try {
      const auth = identityOf(this);
      this.googleAccount = yield* wait(this.platform.providers.googleSignIn(googleScopes));
      const account = this.googleAccount;
      if (!account) throw new Error('the Google sign-in was cancelled');
      const tokens = yield* wait(account.authentication());
      const credential = auth.googleCredential(tokens.idToken, tokens.accessToken);
      yield* wait(auth.signInWithCredential(credential));
      this.emailLogin = account.email;
      this.log('signInWithGoogle, user.email: ' + account.email);
      this.isUserAuthenticated = true;
    } catch (error) {
      this.log('signInWithGoogle, exception: ' + errorText(error));
      this.isUserAuthenticationFailed = true;
    }
  }),

  signInWithFacebook: asyncAction('signInWithFacebook', function* (this: MainStore): Flow<void> {
    this.log('signInWithFacebook');
    this.isUserAuthenticationFailed = false;
    this.emailLogin = '';
    try {
      const auth = identityOf(this);
      const result = yield* wait(this.platform.providers.facebookLogIn(facebookPermissions));
      if (!result.accessToken) throw new Error('the Facebook login gave no access token');
      const credential = auth.facebookCredential(result.accessToken);
      yield* wait(auth.signInWithCredential(credential));
      this.log(
        'signInWithFacebook, facebookAuthCredential: providerId: ' +
          credential.providerId +
          ', signInMethod: ' +
          credential.signInMethod,
      );
      this.isUserAuthenticated = true;
    } catch (error) {
      this.log('signInWithFacebook, exception: ' + errorText(error));
      this.isUserAuthenticationFailed = true;
    }
  }),

  signInWithTwitter: asyncAction('signInWithTwitter', function* (this: MainStore): Flow<void> {
    this.log('signInWithTwitter');
    this.isUserAuthenticationFailed = false;
    const { twitterConsumerKey, twitterConsumerSecret } = this.platform.settings;
    this.emailLogin = '';
    try {
      const auth = identityOf(this);
      const result = yield* wait(
        this.platform.providers.twitterAuthorize(twitterConsumerKey, twitterConsumerSecret),
      );
      if (!result.authToken || !result.authTokenSecret) {
        this.log('signInWithTwitter, error: ' + String(result.errorMessage));
        this.isUserAuthenticationFailed = true;
        return;
      }
      const credential = auth.twitterCredential(result.authToken, result.authTokenSecret);
      yield* wait(auth.signInWithCredential(credential));
      this.log('signInWithTwitter, username: ' + String(result.userName));
      this.isUserAuthenticated = true;
      this.connectionToServerStartFlow();
    } catch (error) {
      this.log('signInWithTwitter, exception: ' + errorText(error));
      this.isUserAuthenticationFailed = true;
    }
  }),

  /** Mails a sign-in link; the user stays signed out until the link comes back. */
  signInWithEmailPasswordless: asyncAction(
    'signInWithEmailPasswordless',
    function* (this: MainStore, email: string): Flow<void> {
      this.log('signInWithEmailPasswordless');
      this.isUserAuthenticationFailed = false;
      try {
        yield* wait(
          identityOf(this).sendSignInLinkToEmail(email, {
            url: this.platform.settings.emailLinkUrl,
            handleCodeInApp: true,
            android: { packageName: this.appPackageId, installApp: true, minimumVersion: '12' },
            iOS: { bundleId: this.appPackageId },
          }),
        );
      } catch (error) {
        this.log('signInWithEmailPasswordless, exception: ' + errorText(error));
        this.isUserAuthenticationFailed = true;
      }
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
          this.log('initUniLinks, getInitialUri, initialUri stage 1');
          // Start-up reads the data file while the identity service starts; the address the
          // link was sent to may still be on its way from there.
          await this.persistentDataLoadWait();
          await auth.signInWithEmailLink(this.emailLogin, link);
          this.log('initUniLinks, getInitialUri, initialUri stage 2');
          this.isUserAuthenticated = true;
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
      this.log('initUniLinks, sub, stage 1');
      await auth.signInWithEmailLink(this.emailLogin, link);
      this.log('initUniLinks, sub, stage 2');
      this.isUserAuthenticated = true;
    } catch (error) {
      this.log('initUniLinks, signInWithEmailLink, exception: ' + errorText(error));
    }
  },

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
