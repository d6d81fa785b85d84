// The login dialogs: the choice of method, the e-mail entry and the waiting dialog that starts the
// chosen sign-in and follows it. Every button that leaves a dialog closes all of them first.
import {
  authenticationTypeNames,
  authenticationTypes,
  emailLinkInstructions,
  limitEmailEdit,
  loginFailedAdvice,
  loginIconAsset,
  type AuthenticationType,
} from './logic/login';
import type { TextEdit } from './logic/text-edit';
import type { NavigationStack } from './navigation';
import { type PopupButton, type PopupIcon, type PopupOptions } from './navigation';
import { when } from 'mobx';
import type { UiContext } from './types';

export const emailLinkAddressTitle = 'Confirm your email';
export const emailLinkAddressMessage =
  'This sign-in link was opened where your email address is not known. Please fill in the address the link was sent to, and press "Log in".';

declare module './navigation' {
  interface PopupBodyKinds {
    /** The four method buttons, in order. */
    loginMethods: { readonly buttons: readonly PopupButton[] };
    /** The e-mail field; it reads and writes `emailLogin` and the stored selection. */
    loginEmail: { readonly hint: string };
    /** The instructions and the dots while a sign-in runs, its failure once it failed. */
    loginWaiting: {
      readonly instructions: string;
      readonly failedAdvice: string;
      /** The "OK" under the failure text. */
      readonly ok: PopupButton;
      /** Run once the user is signed in, after the frame that showed it. */
      readonly onSignedIn: () => void;
    };
  }
}

/** What LoginDialogs touches of the rest of the store. */
export interface LoginDialogsRoot {
  // The root itself
  log(line: string): void;
  // Accounts
  emailLinkSignIn(link: string, signedInLine: string): Promise<void>;
  readonly emailLogin: string;
  readonly isUserAuthenticationFailed: boolean;
  signInWithEmailPasswordless(email: string): Promise<void>;
  signInWithFacebook(): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signInWithTwitter(): Promise<void>;
  updateEmailLogin(text: string): void;
  // Screens
  readonly isTosApproved: boolean;
  // Navigation
  readonly navigation: NavigationStack;
  navigatorPopToMain(context: UiContext): void;
  uniformPopupWindow(context: UiContext, title: string, options?: PopupOptions): Promise<void>;
}

export class LoginDialogs {
  emailSelectionBase = 0;
  emailSelectionExtent = 0;

  constructor(readonly root: LoginDialogsRoot) {}

  /** The method icon: assets/login/<name>.png, drawn 22 × 22. */
  iconForLogin(type: AuthenticationType): PopupIcon {
    return { asset: loginIconAsset(type) };
  }

  async loginMethodChoose(context: UiContext): Promise<void> {
    this.root.log('loginMethodChoose');
    const buttons = authenticationTypes.map((type): PopupButton => ({
      label: authenticationTypeNames[type],
      icon: this.iconForLogin(type),
      onPress: () => {
        this.root.navigatorPopToMain(context);
        if (type === 'email_passwordless') void this.loginWithEmailPasswordless(context);
        else void this.loginWaiting(context, type);
      },
    }));
    await this.root.uniformPopupWindow(context, 'Log in', {
      mainMessage: 'Please choose your preferred login method.',
      body: { kind: 'loginMethods', buttons },
      buttons: [{ label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) }],
    });
  }

  async loginWithEmailPasswordless(context: UiContext): Promise<void> {
    await this.root.uniformPopupWindow(context, 'Log in with Email', {
      mainMessage:
        'Fill in your email address, and confirmation email would be sent to you when you press "Log in".',
      body: { kind: 'loginEmail', hint: 'Email' },
      buttons: [
        // Always enabled: a bad address fails when the link is sent, and the waiting dialog says so.
        {
          label: 'Log in',
          onPress: () => {
            this.root.navigatorPopToMain(context);
            void this.loginWaiting(context, 'email_passwordless');
          },
        },
        { label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) },
      ],
    });
  }

  /**
   * One edit of the e-mail field: keeps its selection so that the field reopens as it was left,
   * and cuts an over-long text. Returns what the field must show when it differs from the edit.
   */
  loginEmailEdited(edit: TextEdit): TextEdit | null {
    const limited = limitEmailEdit(edit);
    this.emailSelectionBase = limited.selectionBase;
    this.emailSelectionExtent = limited.selectionExtent;
    this.root.updateEmailLogin(limited.text);
    return limited.isCut
      ? {
          text: limited.text,
          selectionBase: limited.selectionBase,
          selectionExtent: limited.selectionExtent,
        }
      : null;
  }

  /**
   * A sign-in link opened where no address was kept: asks for the address it was sent to, then
   * signs in with the two while the waiting dialog shows how it goes.
   */
  async emailLinkAddressAsk(context: UiContext, link: string, signedInLine: string): Promise<void> {
    this.root.log('emailLinkAddressAsk');
    // On a first start the terms come first; accepting them closes every dialog.
    await when(() => this.root.isTosApproved);
    await this.popupClosingItself(context, emailLinkAddressTitle, (close) => ({
      mainMessage: emailLinkAddressMessage,
      body: { kind: 'loginEmail', hint: 'Email' },
      buttons: [
        {
          label: 'Log in',
          onPress: () => {
            close();
            void this.root.emailLinkSignIn(link, signedInLine);
            void this.loginWaitingShow(context, 'email_passwordless', '', 'itself');
          },
        },
        { label: 'Cancel', onPress: close },
      ],
    }));
  }

  /**
   * A dialog that opened by itself, over whatever the user was doing: its buttons close it and
   * leave every other dialog as it was.
   */
  popupClosingItself(
    context: UiContext,
    title: string,
    options: (close: () => void) => PopupOptions,
  ): Promise<void> {
    let id: number | null = null;
    const closed = this.root.uniformPopupWindow(
      context,
      title,
      options(() => {
        if (id !== null) this.root.navigation.close(id);
      }),
    );
    // The push above is synchronous, so the dialog it opened is the top one now.
    id = this.root.navigation.top?.id ?? null;
    return closed;
  }

  /** Starts the sign-in without waiting for it; closing the dialog does not stop it. */
  async loginWaiting(context: UiContext, type: AuthenticationType): Promise<void> {
    this.root.log('loginWaiting, ' + type);
    switch (type) {
      case 'google':
        void this.root.signInWithGoogle();
        break;
      case 'facebook':
        void this.root.signInWithFacebook();
        break;
      case 'twitter':
        void this.root.signInWithTwitter();
        break;
      case 'email_passwordless':
        void this.root.signInWithEmailPasswordless(this.root.emailLogin);
        break;
    }
    await this.loginWaitingShow(
      context,
      type,
      type === 'email_passwordless' ? emailLinkInstructions : '',
    );
  }

  /**
   * The waiting dialog of a sign-in already started. "Cancel" only closes it, as the back
   * gesture does: the sign-in goes on, and its outcome still reaches the store.
   */
  async loginWaitingShow(
    context: UiContext,
    type: AuthenticationType,
    instructions: string,
    closes: 'all' | 'itself' = 'all',
  ): Promise<void> {
    const options = (close: () => void): PopupOptions => ({
      body: {
        kind: 'loginWaiting',
        instructions,
        failedAdvice: loginFailedAdvice[type],
        ok: { label: 'OK', onPress: close },
        onSignedIn: close,
      },
      // Once it failed, the body's own "OK" is the one way out.
      buttons: () =>
        this.root.isUserAuthenticationFailed ? [] : [{ label: 'Cancel', onPress: close }],
    });
    const title = 'Log in with ' + authenticationTypeNames[type];
    if (closes === 'itself') await this.popupClosingItself(context, title, options);
    else
      await this.root.uniformPopupWindow(
        context,
        title,
        options(() => this.root.navigatorPopToMain(context)),
      );
  }
}
