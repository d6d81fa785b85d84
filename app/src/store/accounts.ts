/* eslint-disable require-yield -- seams of asynchronous actions that wait for nothing yet */
// Accounts and the server connection: the identity listener, the sign-in operations, the e-mail
// links and the state machine that introduces a signed-in user to the backend. All but
// `updateEmailLogin` are seams that the accounts subsystem fills in.
import type { IdentityUser } from '../platform/identity/types';
import type { MainStore } from './MainStore';
import { action, asyncAction, type Flow } from './reactive';

export const accounts = {
  /** The address typed for the e-mail sign-in; saved with the next suspension. */
  updateEmailLogin: action('updateEmailLogin', function (this: MainStore, text: string): void {
    this.emailLogin = text;
    this.isPersistentDataChanged = true;
  }),

  /** The identity listener: one call per change of the signed-in user. */
  authUserChanges(this: MainStore, _user: IdentityUser | null): void {},

  /** E-mail sign-in links: the one that opened the application and those that arrive later. */
  async initUniLinks(this: MainStore): Promise<void> {},

  connectionToServerStartFlow(this: MainStore): void {
    this.log('startConnectToServerFlow');
  },

  connectToServerStateAdvancer: asyncAction(
    'connectToServerStateAdvancer',
    function* (this: MainStore): Flow<void> {},
  ),

  toServerUserWelcome: asyncAction('toServerUserWelcome', function* (this: MainStore): Flow<Record<
    string,
    unknown
  > | null> {
    return null;
  }),

  toServerUserGetCoins: asyncAction(
    'toServerUserGetCoins',
    function* (this: MainStore): Flow<Record<string, unknown> | null> {
      return null;
    },
  ),

  signInWithGoogle: asyncAction('signInWithGoogle', function* (this: MainStore): Flow<void> {
    this.log('signInWithGoogle');
  }),

  signInWithFacebook: asyncAction('signInWithFacebook', function* (this: MainStore): Flow<void> {
    this.log('signInWithFacebook');
  }),

  signInWithTwitter: asyncAction('signInWithTwitter', function* (this: MainStore): Flow<void> {
    this.log('signInWithTwitter');
  }),

  signInWithEmailPasswordless: asyncAction(
    'signInWithEmailPasswordless',
    function* (this: MainStore, _email: string): Flow<void> {
      this.log('signInWithEmailPasswordless');
    },
  ),

  signOut: asyncAction('signOut', function* (this: MainStore): Flow<void> {}),
};
