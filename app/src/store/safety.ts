// Trust and safety from the user's side: reporting a post, blocking its author, the account
// dialog with the user's own posts and blocks, and deleting the account. The backend decides
// and enforces; the app asks, says what happened, and drops at once what the user will no
// longer see.
import type { FunctionName } from '@quillora/protocol';
import type { Loaded } from './account-lists';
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
import type { MainStore } from './MainStore';
import type { PopupButton } from './navigation';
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

export const safety = {
  /** Closes only the dialog on top, so that a confirmation returns to the dialog under it. */
  popupTopClose(this: MainStore): void {
    const top = this.navigation.top;
    if (top !== null) this.navigation.close(top.id);
  },

  /** A short result: a title, a text and OK. Completes when it has closed. */
  async safetyNoticeShow(this: MainStore, context: UiContext, notice: SafetyNotice): Promise<void> {
    await this.uniformPopupWindow(context, notice.title, {
      mainMessage: notice.message,
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  },

  /**
   * Calls one of the safety functions; a failure before any answer is an outcome too. Logs only
   * the answer's code: these answers carry the titles of posts.
   */
  async toServerSafetyCall<N extends FunctionName, T>(
    this: MainStore,
    name: N,
    read: (reply: Reply<N>) => SafetyOutcome<T>,
    ...request: CallArguments<N>
  ): Promise<SafetyOutcome<T>> {
    try {
      const reply = await this.callFunction(name, ...request);
      this.log(name + ', results.code: ' + replyCodeText(reply));
      return read(reply);
    } catch (error) {
      this.log(name + ', exception: ' + errorText(error));
      return { kind: 'failed' };
    }
  },

  // ---- Report

  /** "Report" in the bar of the selected post: the reasons, then a confirmation. */
  async reportPressed(this: MainStore, context: UiContext): Promise<void> {
    const id = this.currentlySelectedAlertId;
    const title = this.currentlySelectedAlertTitle;
    this.log('reportPressed, id: ' + id);
    await this.uniformPopupWindow(context, 'Report message', {
      mainMessage: 'Why should moderators look at this message?',
      body: {
        kind: 'choiceList',
        buttons: reportReasons.map(({ reason, label }) => ({
          label,
          onPress: () => {
            this.navigatorPopToMain(context);
            void this.reportConfirm(context, id, title, reason);
          },
        })),
      },
      buttons: [{ label: 'Cancel', onPress: () => this.navigatorPopToMain(context) }],
    });
  },

  async reportConfirm(
    this: MainStore,
    context: UiContext,
    id: string,
    title: string,
    reason: ReportReason,
  ): Promise<void> {
    await this.uniformPopupWindow(context, 'Send this report?', {
      mainMessage:
        `You report "${title}" for: ${reportReasonLabel(reason)}. ` +
        'Moderators review reported messages; the author is not told who reported it.',
      buttons: [
        {
          label: 'Send report',
          onPress: () => {
            this.navigatorPopToMain(context);
            void this.reportSend(context, id, reason);
          },
        },
        { label: 'Cancel', onPress: () => this.navigatorPopToMain(context) },
      ],
    });
  },

  async reportSend(
    this: MainStore,
    context: UiContext,
    id: string,
    reason: ReportReason,
  ): Promise<void> {
    const outcome = await this.toServerSafetyCall('userReportAlert', readAnswer.report, {
      id,
      reason,
    });
    await this.safetyNoticeShow(context, reportNotice(outcome));
  },

  // ---- Block

  /** "Block author" in the bar of the selected post, after a confirmation. */
  async blockAuthorPressed(this: MainStore, context: UiContext): Promise<void> {
    const id = this.currentlySelectedAlertId;
    const title = this.currentlySelectedAlertTitle;
    this.log('blockAuthorPressed, id: ' + id);
    await this.uniformPopupWindow(context, 'Block this author?', {
      mainMessage:
        `You will no longer see "${title}" nor any other message by its author, on any of your devices. ` +
        'The author is not told. You can lift the block under Account.',
      buttons: [
        {
          label: 'Block author',
          onPress: () => {
            this.navigatorPopToMain(context);
            void this.blockAuthorSend(context, id);
          },
        },
        { label: 'Cancel', onPress: () => this.navigatorPopToMain(context) },
      ],
    });
  },

  /** The answer names the author's live posts; they leave the map now, not at their end. */
  async blockAuthorSend(this: MainStore, context: UiContext, id: string): Promise<void> {
    const outcome = await this.toServerSafetyCall('userBlockAuthor', readAnswer.block, { id });
    if (outcome.kind === 'done') this.alertsRemoveByIds([id, ...outcome.value.hiddenPostIds]);
    await this.safetyNoticeShow(context, blockNotice(outcome));
  },

  // ---- The account dialog

  /** The top bar's "Account", shown while signed in; the lists load as the dialog opens. */
  async accountPressed(this: MainStore, context: UiContext): Promise<void> {
    this.log('accountPressed');
    void this.accountListsLoad();
    await this.uniformPopupWindow(context, accountDialogTitle, {
      body: { kind: 'account' },
      buttons: [
        { label: 'Delete my account', onPress: () => void this.deleteAccountPressed(context) },
        { label: 'Close', onPress: () => this.navigatorPopToMain(context) },
      ],
    });
  },

  async accountListsLoad(this: MainStore): Promise<void> {
    this.accountLists.myPosts = { state: 'loading' };
    this.accountLists.blocks = { state: 'loading' };
    await Promise.all([this.myPostsLoad(), this.blocksLoad()]);
  },

  async myPostsLoad(this: MainStore): Promise<void> {
    const outcome = await this.toServerSafetyCall('userListMyAlerts', readAnswer.myPosts);
    this.accountLists.myPosts = loadedOf(outcome, 'Your messages could not be loaded.');
  },

  async blocksLoad(this: MainStore): Promise<void> {
    const outcome = await this.toServerSafetyCall('userListBlocks', readAnswer.blocks);
    this.accountLists.blocks = loadedOf(outcome, 'Your blocks could not be loaded.');
  },

  /** The remaining lifetime of one of the user's posts, as the bar writes it. */
  myPostRemainingText(this: MainStore, timeMilliEnd: number): string {
    return remainingDurationText(timeMilliEnd, this.platform.clock.now());
  },

  /** A confirmation over the account dialog; the list then follows the deletion. */
  async myPostDeletePressed(
    this: MainStore,
    context: UiContext,
    id: string,
    title: string,
  ): Promise<void> {
    await this.uniformPopupWindow(context, 'Delete this message?', {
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
  },

  async myPostDelete(this: MainStore, context: UiContext, id: string): Promise<void> {
    const outcome = await this.toServerSafetyCall('userDeleteAlert', readAnswer.deleted, { id });
    if (outcome.kind === 'done') {
      this.alertsRemoveByIds([id]);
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
  },

  /** Lifts a block from the account dialog; the author's posts come back with the next polls. */
  async unblockPressed(this: MainStore, context: UiContext, blockId: string): Promise<void> {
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
      if (outcome.kind === 'done') this.isPollingOnlyNew = false;
      return;
    }
    await this.safetyNoticeShow(context, {
      title: 'Block not lifted',
      message:
        outcome.kind === 'refused'
          ? outcome.message
          : 'Quillora could not reach the server, or the server failed. Check your connection, then try again.',
    });
  },

  // ---- Deleting the account

  async deleteAccountPressed(this: MainStore, context: UiContext): Promise<void> {
    await this.uniformPopupWindow(context, 'Delete your account?', {
      mainMessage: deleteAccountWarning,
      buttons: [
        {
          label: 'Delete my account for good',
          onPress: () => {
            this.navigatorPopToMain(context);
            void this.deleteAccountSend(context);
          },
        },
        { label: 'Cancel', onPress: () => this.popupTopClose() },
      ],
    });
  },

  /**
   * After the backend has deleted the account: its posts leave the map, the user is signed out
   * and the e-mail address leaves the data file at once, not at the next suspension.
   */
  async deleteAccountSend(this: MainStore, context: UiContext): Promise<void> {
    this.log('deleteAccountSend');
    const outcome = await this.toServerSafetyCall('userDeleteAccount', readAnswer.deleted);
    if (outcome.kind === 'done') {
      const posts = this.accountLists.myPosts;
      if (posts.state === 'loaded') this.alertsRemoveByIds(posts.items.map((post) => post.id));
      this.accountLists.clear();
      await this.signOut();
      this.updateEmailLogin('');
      // Without a documents directory there is no data file to clear.
      if (this.appWorkingDirectoryPath !== '') await this.persistentDataSave();
    }
    await this.safetyNoticeShow(context, accountDeletionNotice(outcome));
  },
};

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
