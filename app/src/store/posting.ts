// Posting Social Messages: the composer's state, the acceptance rule, the add request and the
// "Adding message" wait. The composer's fields live in the store so that its dialog can be rebuilt
// at any moment without losing text or cursor.
import {
  isBlankText,
  isHiddenText,
  messageMaxLength,
  requestText,
  titleMaxLength,
  type AddAlertRequest,
  type DurationOption,
} from '@quillora/protocol';
import { CallTimeoutError } from '../platform/functions/types';
import type { AppSettings } from '../platform/settings/types';
import { answerText, errorText } from './errors';
import {
  postFollowUp,
  publishedPostId,
  postOutcomeNotice,
  postOutcomeOfAnswer,
  type PostNotice,
  type PostOutcome,
} from './logic/post-outcome';
import type { MainStore } from './MainStore';
import type { PopupButton } from './navigation';
import { action, asyncAction, wait, type Flow } from './reactive';
import type { UiContext } from './types';
import { ReDrawNotification } from './values';
import type { TextEdit } from './logic/text-edit';

// The pages size their text fields by the wire's limits, which they reach through the store.
export { messageMaxLength, titleMaxLength };
/**
 * How long a post waits for its answer. Shorter than the client's general limit: the user is
 * watching "Adding message" meanwhile, and after it the app says the post may still arrive.
 */
export const addAlertTimeoutSeconds = 20;

/** Shown for a long press while the balance is not known yet. */
export const notConnectedTitle = 'Not connected';
export const notConnectedMessage =
  'Quillora is not connected to the server yet and keeps trying. Once your coins show, touch the map again to place your Social Message.';

/** The body kinds of the two posting dialogs, as the pages' body registry knows them. */
export const composerBodyKind = 'addSocialMessage';
export const addingMessageBodyKind = 'addingMessage';

declare module './navigation' {
  interface PopupBodyKinds {
    /** The composer: its fields, the lifetime list and the icon grid, all drawn from the store. */
    addSocialMessage: Record<never, never>;
    /** The progress dots shown while a post is on its way. */
    addingMessage: Record<never, never>;
  }
}

/** The composition the acceptance rule judges. */
export interface Composition {
  readonly title: string;
  readonly message: string;
  readonly durationInMinutes: number;
  readonly coins: number;
  readonly markerIndex: number;
  readonly markerCount: number;
}

/** One post as the add request carries it, before the fixed members are added. */
export interface AlertDraft {
  readonly title: string;
  readonly message: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly durationInMinutes: number;
  readonly markerId: string;
}

type FixedMembers = Pick<
  AppSettings,
  'addAlertCredentials' | 'addAlertRequestIdHead' | 'addAlertRequestIdTail' | 'addAlertIdToken'
>;

/** The options the balance pays for: the table's prefix up to the first one that costs more. */
export function affordableDurations(
  options: readonly DurationOption[],
  coins: number,
): DurationOption[] {
  const index = options.findIndex((option) => option.minutes > coins);
  return options.slice(0, index === -1 ? options.length : index);
}

/** A title of blanks or of characters that draw nothing says nothing; the backend refuses it too. */
export function isBlankTitle(title: string): boolean {
  return isBlankText(title);
}

export function isCompositionAcceptable(composition: Composition): boolean {
  const { title, message, durationInMinutes, coins, markerIndex, markerCount } = composition;
  return (
    !isBlankTitle(title) &&
    title.length <= titleMaxLength &&
    message.length <= messageMaxLength &&
    !isHiddenText(message) &&
    durationInMinutes >= 1 &&
    durationInMinutes <= coins &&
    markerIndex >= 0 &&
    markerIndex < markerCount
  );
}

/**
 * Keeps the first `limit` characters and pulls a selection offset past the end back to it. A cut
 * that would split a surrogate pair drops the pair's first half too: a lone half is not text, and
 * the backend refuses a post that holds one.
 */
export function cutToLimit(edit: TextEdit, limit: number): TextEdit {
  if (edit.text.length <= limit) return edit;
  let end = limit;
  const last = edit.text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return {
    text: edit.text.slice(0, end),
    selectionBase: Math.min(edit.selectionBase, end),
    selectionExtent: Math.min(edit.selectionExtent, end),
  };
}

/**
 * The add request. The request id is kept in two pieces and joined only here, when a request is
 * made.
 */
export function addAlertRequest(draft: AlertDraft, fixed: FixedMembers): AddAlertRequest {
  return {
    title: draft.title,
    message: draft.message,
    position: { latitude: draft.latitude, longitude: draft.longitude },
    duration: draft.durationInMinutes,
    credentials: fixed.addAlertCredentials,
    requestId: fixed.addAlertRequestIdHead + fixed.addAlertRequestIdTail,
    idToken: fixed.addAlertIdToken,
    markerId: draft.markerId,
  };
}

export const posting = {
  /**
   * Re-renders the composer only when the old or the new title is blank (empty or spaces alone):
   * only then can "Add Message" change between enabled and disabled.
   */
  updateSocialMessageTitle: action(
    'updateSocialMessageTitle',
    function (this: MainStore, text: string): void {
      const blanknessMayChange = isBlankTitle(this.socialMessageTitle) || isBlankTitle(text);
      this.socialMessageTitle = text;
      if (blanknessMayChange) this.selectedNotify = new ReDrawNotification();
    },
  ),

  updateSocialMessageBody: action(
    'updateSocialMessageBody',
    function (this: MainStore, text: string): void {
      // A message of characters that draw nothing disables "Add Message", as a blank title does.
      const hiddenMayChange = isHiddenText(this.socialMessageBody) || isHiddenText(text);
      this.socialMessageBody = text;
      if (hiddenMayChange) this.selectedNotify = new ReDrawNotification();
    },
  ),

  updateCurrentSocialMessageDurationInMinutes: action(
    'updateCurrentSocialMessageDurationInMinutes',
    function (this: MainStore, minutes: number): void {
      this.currentSocialMessageDurationInMinutes = minutes;
      this.selectedNotify = new ReDrawNotification();
    },
  ),

  updateIsAlertAddedOrFailed: action(
    'updateIsAlertAddedOrFailed',
    function (this: MainStore, value: boolean): void {
      this.isAlertAddedOrFailed = value;
    },
  ),

  availableDurationOptionsAsList(this: MainStore): DurationOption[] {
    return affordableDurations(this.durationOptions, this.userCoinsAmount);
  },

  isAllArgumentsForAddSocialMessageAcceptable(this: MainStore): boolean {
    return isCompositionAcceptable({
      title: this.socialMessageTitle,
      message: this.socialMessageBody,
      durationInMinutes: this.currentSocialMessageDurationInMinutes,
      coins: this.userCoinsAmount,
      markerIndex: this.selectedMarkerIndex,
      markerCount: this.markerSelection.length,
    });
  },

  /**
   * Each change of the title field's text. Returns what the field must show: the text cut to the
   * limit with its selection, or the edit unchanged.
   */
  socialMessageTitleEdited(this: MainStore, edit: TextEdit): TextEdit {
    const kept = cutToLimit(edit, titleMaxLength);
    this.socialMessageTitleSelectionBase = kept.selectionBase;
    this.socialMessageTitleSelectionExtent = kept.selectionExtent;
    this.log('Social Message, title changed to: ' + kept.text);
    this.updateSocialMessageTitle(kept.text);
    return kept;
  },

  /** Each change of the message field's text; as the title, without a log line. */
  socialMessageBodyEdited(this: MainStore, edit: TextEdit): TextEdit {
    const kept = cutToLimit(edit, messageMaxLength);
    this.socialMessageBodySelectionBase = kept.selectionBase;
    this.socialMessageBodySelectionExtent = kept.selectionExtent;
    this.updateSocialMessageBody(kept.text);
    return kept;
  },

  /** The lifetime chosen in the composer's list. */
  socialMessageDurationChosen(this: MainStore, minutes: number): void {
    this.log('Duration new value ' + minutes);
    this.updateCurrentSocialMessageDurationInMinutes(minutes);
  },

  jsonCreateForAlert(
    this: MainStore,
    title: string,
    message: string,
    latitude: number,
    longitude: number,
    durationInMinutes: number,
    markerId: string,
  ): string {
    return requestText.userAddAlert(
      addAlertRequest(
        { title, message, latitude, longitude, durationInMinutes, markerId },
        this.platform.settings,
      ),
    );
  },

  /**
   * Opens the composer at the pressed point, from an empty title and message and a lifetime of
   * 5 minutes; the icon chosen last time stays chosen. Given a post that did not go through, it
   * opens with that post's texts, lifetime and icon instead. Completes when the composer has
   * closed.
   */
  addSocialMessageOnMap: asyncAction(
    'addSocialMessageOnMap',
    function* (
      this: MainStore,
      context: UiContext,
      latitude: number,
      longitude: number,
      retried?: AlertDraft,
    ): Flow<void> {
      this.log(
        'addSocialMessageOnMap, Start, latitude: ' + latitude + ', longitude: ' + longitude + '.',
      );
      const title = retried?.title ?? '';
      const message = retried?.message ?? '';
      this.updateSocialMessageTitle(title);
      this.updateSocialMessageBody(message);
      // A restored text takes the cursor at its end, where the user left off.
      this.socialMessageTitleSelectionBase = title.length;
      this.socialMessageTitleSelectionExtent = title.length;
      this.socialMessageBodySelectionBase = message.length;
      this.socialMessageBodySelectionExtent = message.length;
      this.updateCurrentSocialMessageDurationInMinutes(retried?.durationInMinutes ?? 5);
      const markerIndex = retried === undefined ? -1 : this.markerCodes.indexOf(retried.markerId);
      if (markerIndex !== -1) this.updateSelectedMarker(markerIndex);
      yield* wait(
        this.uniformPopupWindow(context, 'Add Social Message', {
          mainMessage: 'Customize your Social Message.',
          body: { kind: composerBodyKind },
          // Read anew at every rebuild, so "Add Message" follows the acceptance rule.
          buttons: () => this.composerButtons(context, latitude, longitude),
          // Only "Add Message" and "Cancel" close the composer: a stray tap must not lose a text.
          onWillPop: async () => false,
        }),
      );
      this.log('addSocialMessageOnMap, End');
    },
  ),

  /** "Add Message", enabled only while the composition is acceptable, and "Cancel". */
  composerButtons(
    this: MainStore,
    context: UiContext,
    latitude: number,
    longitude: number,
  ): PopupButton[] {
    // The read ties the buttons to the composer's notification, so they follow each rebuild.
    void this.selectedNotify;
    return [
      {
        label: 'Add Message',
        onPress: this.isAllArgumentsForAddSocialMessageAcceptable()
          ? () => this.addMessagePressed(context, latitude, longitude)
          : undefined,
      },
      { label: 'Cancel', onPress: () => this.navigatorPopToMain(context) },
    ];
  },

  /**
   * Closes the composer, sends the post without waiting for it and shows the wait. The flag goes
   * false before the wait opens, so a previous post's true cannot close this post's wait at once.
   * A post that did not go through is reported once the wait has closed: the wait closes every
   * dialog when the flag turns, which would take the report with it.
   */
  addMessagePressed(
    this: MainStore,
    context: UiContext,
    latitude: number,
    longitude: number,
  ): void {
    const draft: AlertDraft = {
      title: this.socialMessageTitle,
      message: this.socialMessageBody,
      latitude,
      longitude,
      durationInMinutes: this.currentSocialMessageDurationInMinutes,
      markerId: this.markerCodes[this.selectedMarkerIndex] ?? '',
    };
    this.updateIsAlertAddedOrFailed(false);
    this.navigatorPopToMain(context);
    const request = addAlertRequest(draft, this.platform.settings);
    const sent = this.toServerAddAlert(request).finally(() =>
      this.updateIsAlertAddedOrFailed(true),
    );
    const waited = this.addAlertWaiting(context);
    void Promise.all([sent, waited]).then(([outcome]) => {
      const notice = postOutcomeNotice(outcome);
      if (notice !== null) void this.addAlertFailedShow(context, notice, draft);
    });
  },

  /**
   * Publishes one post and resolves what became of it. The new post is not put on the map here:
   * the poll forced a second later brings it like any other, and the balance is fetched again.
   * Which of the two follow an outcome is `postFollowUp`'s rule. Never fails towards its caller.
   */
  toServerAddAlert: asyncAction(
    'toServerAddAlert',
    function* (this: MainStore, request: AddAlertRequest): Flow<PostOutcome> {
      let outcome: PostOutcome;
      try {
        const reply = yield* wait(
          this.callFunction('userAddAlert', request, {
            timeoutSeconds: addAlertTimeoutSeconds,
          }),
        );
        this.log('toServerAddAlert, results: ' + answerText(reply.data));
        outcome = postOutcomeOfAnswer(reply);
        const id = publishedPostId(reply);
        if (outcome.kind === 'added' && id !== null) this.accountLists.addOwnPost(id);
      } catch (error) {
        this.log('toServerAddAlert, exception: ' + errorText(error));
        outcome =
          error instanceof CallTimeoutError
            ? { kind: 'timed-out', seconds: addAlertTimeoutSeconds }
            : { kind: 'failed' };
      }
      try {
        const followUp = postFollowUp(outcome);
        if (followUp.poll) this.mapViewPollingScheduleForce(1);
        if (followUp.balance) yield* wait(this.toServerUserGetCoins());
      } catch (error) {
        this.log('toServerAddAlert, exception: ' + errorText(error));
      }
      return outcome;
    },
  ),

  /**
   * Says why a post did not go through for sure. "Try again" reopens the composer with the post
   * as it was; nothing is sent again until the user presses "Add Message" there.
   */
  async addAlertFailedShow(
    this: MainStore,
    context: UiContext,
    notice: PostNotice,
    draft: AlertDraft,
  ): Promise<void> {
    this.log('addAlertFailedShow, ' + notice.title);
    await this.uniformPopupWindow(context, notice.title, {
      mainMessage: notice.message,
      // It comes with the add request's answer, over whatever the user has opened since.
      buttons: (closeThis) => [
        {
          label: 'Try again',
          onPress: () => {
            closeThis();
            void this.addSocialMessageOnMap(context, draft.latitude, draft.longitude, draft);
          },
        },
        { label: 'Close', onPress: closeThis },
      ],
    });
  },

  /** A long press before the balance is known: the coins on offer would be a guess. */
  async notConnectedShow(this: MainStore, context: UiContext): Promise<void> {
    this.log('notConnectedShow, connectionToServerState: ' + this.connectionToServerState);
    await this.uniformPopupWindow(context, notConnectedTitle, {
      mainMessage: notConnectedMessage,
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  },

  /** The "Adding message" wait; its body closes it on the first frame after the post has ended. */
  async addAlertWaiting(this: MainStore, context: UiContext): Promise<void> {
    await this.uniformPopupWindow(context, 'Adding message', {
      body: { kind: addingMessageBodyKind },
    });
  },
};
