// Trust and safety from the user's side: reporting a post, blocking its author, the account
// dialog with the user's own posts and blocks, and deleting the account. The backend decides
// and enforces; the app asks, says what happened, and drops at once what the user will no
// longer see.
import type { FunctionName } from '@quillora/protocol';
import type { Platform } from '../platform/types';
import { AccountLists, type Loaded } from './account-lists';
import { errorText } from './errors';
import { replyCodeText, type CallArguments, type Reply } from './logic/reply';
import { remainingDurationText } from './logic/remaining-time';
import {
  accountDeletionNotice,
  blockNotice,
  deleteAccountWarning,
  readAnswer,
  reportNotice,
  reportReasonLabel,
  reportReasons,
  type ReportReason,
  type SafetyNotice,
  type SafetyOutcome,
} from './logic/safety';
import type { NavigationStack } from './navigation';
import { type PopupButton, type PopupOptions } from './navigation';
import type { UiContext } from './types';

declare module './navigation' {
  interface PopupBodyKinds {
    /** A column of buttons, one per choice. */
    choiceList: { readonly buttons: readonly PopupButton[] };
    /** The account dialog's lists: the user's live posts and the blocked authors. */
    account: Record<never, never>;
  }
}

export const accountDialogTitle = 'Account';

/** What Safety touches of the rest of the store. */
export interface SafetyRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  readonly appWorkingDirectoryPath: string;
  persistentDataSave(): Promise<void>;
  // MapRegistry
  alertsRemoveByIds(ids: readonly string[]): number;
  // MapPolling
  isPollingOnlyNew: boolean;
  // MapMarkers
  readonly currentlySelectedAlertId: string;
  readonly currentlySelectedAlertTitle: string;
  // Accounts
  signOut(): Promise<void>;
  updateEmailLogin(text: string): void;
  // Navigation
  readonly navigation: NavigationStack;
  navigatorPopToMain(context: UiContext): void;
  uniformPopupWindow(context: UiContext, title: string, options?: PopupOptions): Promise<void>;
  // Backend
  callFunction<N extends FunctionName>(name: N, ...args: CallArguments<N>): Promise<Reply<N>>;
}

export class Safety {
  readonly accountLists = new AccountLists();

  constructor(readonly root: SafetyRoot) {}

  /** Closes only the dialog on top, so that a confirmation returns to the dialog under it. */
  popupTopClose(): void {
    const top = this.root.navigation.top;
    if (top !== null) this.root.navigation.close(top.id);
  }

  /** A short result: a title, a text and OK. Completes when it has closed. */
  async safetyNoticeShow(context: UiContext, notice: SafetyNotice): Promise<void> {
    await this.root.uniformPopupWindow(context, notice.title, {
      mainMessage: notice.message,
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  }

  /**
   * Calls one of the safety functions; a failure before any answer is an outcome too. Logs only
   * the answer's code: these answers carry the titles of posts.
   */
  async toServerSafetyCall<N extends FunctionName, T>(
    name: N,
    read: (reply: Reply<N>) => SafetyOutcome<T>,
    ...request: CallArguments<N>
  ): Promise<SafetyOutcome<T>> {
    try {
      const reply = await this.root.callFunction(name, ...request);
      this.root.log(name + ', results.code: ' + replyCodeText(reply));
      return read(reply);
    } catch (error) {
      this.root.log(name + ', exception: ' + errorText(error));
      return { kind: 'failed' };
    }
  }

  // ---- Report

  /** "Report" in the bar of the selected post: the reasons, then a confirmation. */
  async reportPressed(context: UiContext): Promise<void> {
    const id = this.root.currentlySelectedAlertId;
    const title = this.root.currentlySelectedAlertTitle;
    this.root.log('reportPressed, id: ' + id);
    await this.root.uniformPopupWindow(context, 'Report message', {
      mainMessage: 'Why should moderators look at this message?',
      body: {
        kind: 'choiceList',
        buttons: reportReasons.map(({ reason, label }) => ({
          label,
          onPress: () => {
            this.root.navigatorPopToMain(context);
            void this.reportConfirm(context, id, title, reason);
          },
        })),
      },
      buttons: [{ label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) }],
    });
  }

  async reportConfirm(
    context: UiContext,
    id: string,
    title: string,
    reason: ReportReason,
  ): Promise<void> {
    await this.root.uniformPopupWindow(context, 'Send this report?', {
      mainMessage:
        `You report "${title}" for: ${reportReasonLabel(reason)}. ` +
        'Moderators review reported messages; the author is not told who reported it.',
      buttons: [
        {
          label: 'Send report',
          onPress: () => {
            this.root.navigatorPopToMain(context);
            void this.reportSend(context, id, reason);
          },
        },
        { label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) },
      ],
    });
  }

  async reportSend(context: UiContext, id: string, reason: ReportReason): Promise<void> {
    const outcome = await this.toServerSafetyCall('userReportAlert', readAnswer.report, {
      id,
      reason,
    });
    await this.safetyNoticeShow(context, reportNotice(outcome));
  }

  // ---- Block

  /** "Block author" in the bar of the selected post, after a confirmation. */
  async blockAuthorPressed(context: UiContext): Promise<void> {
    const id = this.root.currentlySelectedAlertId;
    const title = this.root.currentlySelectedAlertTitle;
    this.root.log('blockAuthorPressed, id: ' + id);
    await this.root.uniformPopupWindow(context, 'Block this author?', {
      mainMessage:
        `You will no longer see "${title}" nor any other message by its author, on any of your devices. ` +
        'The author is not told. You can lift the block under Account.',
      buttons: [
        {
          label: 'Block author',
          onPress: () => {
            this.root.navigatorPopToMain(context);
            void this.blockAuthorSend(context, id);
          },
        },
        { label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) },
      ],
    });
  }

  /** The answer names the author's live posts; they leave the map now, not at their end. */
  async blockAuthorSend(context: UiContext, id: string): Promise<void> {
    const outcome = await this.toServerSafetyCall('userBlockAuthor', readAnswer.block, { id });
    if (outcome.kind === 'done') this.root.alertsRemoveByIds([id, ...outcome.value.hiddenPostIds]);
    await this.safetyNoticeShow(context, blockNotice(outcome));
  }

  // ---- The account dialog

  /** The top bar's "Account", shown while signed in; the lists load as the dialog opens. */
  async accountPressed(context: UiContext): Promise<void> {
    this.root.log('accountPressed');
    void this.accountListsLoad();
    await this.root.uniformPopupWindow(context, accountDialogTitle, {
      body: { kind: 'account' },
      buttons: [
        { label: 'Delete my account', onPress: () => void this.deleteAccountPressed(context) },
        { label: 'Close', onPress: () => this.root.navigatorPopToMain(context) },
      ],
    });
  }

  async accountListsLoad(): Promise<void> {
    this.accountLists.myPosts = { state: 'loading' };
    this.accountLists.blocks = { state: 'loading' };
    await Promise.all([this.myPostsLoad(), this.blocksLoad()]);
  }

  async myPostsLoad(): Promise<void> {
    const outcome = await this.toServerSafetyCall('userListMyAlerts', readAnswer.myPosts);
    this.accountLists.myPosts = loadedOf(outcome, 'Your messages could not be loaded.');
  }

  async blocksLoad(): Promise<void> {
    const outcome = await this.toServerSafetyCall('userListBlocks', readAnswer.blocks);
    this.accountLists.blocks = loadedOf(outcome, 'Your blocks could not be loaded.');
  }

  /** The remaining lifetime of one of the user's posts, as the bar writes it. */
  myPostRemainingText(timeMilliEnd: number): string {
    return remainingDurationText(timeMilliEnd, this.root.platform.clock.now());
  }

  /** A confirmation over the account dialog; the list then follows the deletion. */
  async myPostDeletePressed(context: UiContext, id: string, title: string): Promise<void> {
    await this.root.uniformPopupWindow(context, 'Delete this message?', {
      mainMessage: `"${title}" leaves the map for everyone. Its coins are not given back.`,
      buttons: [
        {
          label: 'Delete message',
          onPress: () => {
            this.popupTopClose();
            void this.myPostDelete(context, id);
          },
        },
        { label: 'Cancel', onPress: () => this.popupTopClose() },
      ],
    });
  }

  async myPostDelete(context: UiContext, id: string): Promise<void> {
    const outcome = await this.toServerSafetyCall('userDeleteAlert', readAnswer.deleted, { id });
    if (outcome.kind === 'done') {
      this.root.alertsRemoveByIds([id]);
      const posts = this.accountLists.myPosts;
      if (posts.state === 'loaded') {
        this.accountLists.myPosts = {
          state: 'loaded',
          items: posts.items.filter((post) => post.id !== id),
        };
      }
      return;
    }
    await this.safetyNoticeShow(context, {
      title: 'Message not deleted',
      message:
        outcome.kind === 'refused'
          ? outcome.message
          : 'Quillora could not reach the server, or the server failed. Check your connection, then try again.',
    });
  }

  /** Lifts a block from the account dialog; the author's posts come back with the next polls. */
  async unblockPressed(context: UiContext, blockId: string): Promise<void> {
    const outcome = await this.toServerSafetyCall('userUnblock', readAnswer.unblocked, { blockId });
    if (outcome.kind === 'done' || (outcome.kind === 'refused' && outcome.code === 404)) {
      // A block that is no longer there is as good as lifted.
      const blocks = this.accountLists.blocks;
      if (blocks.state === 'loaded') {
        this.accountLists.blocks = {
          state: 'loaded',
          items: blocks.items.filter((block) => block.blockId !== blockId),
        };
      }
      if (outcome.kind === 'done') this.root.isPollingOnlyNew = false;
      return;
    }
    await this.safetyNoticeShow(context, {
      title: 'Block not lifted',
      message:
        outcome.kind === 'refused'
          ? outcome.message
          : 'Quillora could not reach the server, or the server failed. Check your connection, then try again.',
    });
  }

  // ---- Deleting the account

  async deleteAccountPressed(context: UiContext): Promise<void> {
    await this.root.uniformPopupWindow(context, 'Delete your account?', {
      mainMessage: deleteAccountWarning,
      buttons: [
        {
          label: 'Delete my account for good',
          onPress: () => {
            this.root.navigatorPopToMain(context);
            void this.deleteAccountSend(context);
          },
        },
        { label: 'Cancel', onPress: () => this.popupTopClose() },
      ],
    });
  }

  /**
   * After the backend has deleted the account: its posts leave the map, the user is signed out
   * and the e-mail address leaves the data file at once, not at the next suspension.
   */
  async deleteAccountSend(context: UiContext): Promise<void> {
    this.root.log('deleteAccountSend');
    const outcome = await this.toServerSafetyCall('userDeleteAccount', readAnswer.deleted);
    if (outcome.kind === 'done') {
      const posts = this.accountLists.myPosts;
      if (posts.state === 'loaded') this.root.alertsRemoveByIds(posts.items.map((post) => post.id));
      this.accountLists.clear();
      await this.root.signOut();
      this.root.updateEmailLogin('');
      // Without a documents directory there is no data file to clear.
      if (this.root.appWorkingDirectoryPath !== '') await this.root.persistentDataSave();
    }
    await this.safetyNoticeShow(context, accountDeletionNotice(outcome));
  }
}

function loadedOf<T>(outcome: SafetyOutcome<readonly T[]>, failedText: string): Loaded<T> {
  switch (outcome.kind) {
    case 'done':
      return { state: 'loaded', items: outcome.value };
    case 'refused':
      return { state: 'failed', message: outcome.message };
    case 'failed':
      return { state: 'failed', message: failedText };
  }
}
