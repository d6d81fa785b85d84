// Posting Social Messages: the composer's state, the acceptance rule, the add request and the
// "Adding message" wait. The composer's fields live in the store so that its dialog can be rebuilt
// at any moment without losing text or cursor.
import {
  durationOptions,
  isBlankText,
  isHiddenText,
  messageMaxLength,
  requestText,
  titleMaxLength,
  type AddAlertRequest,
  type DurationOption,
  type FunctionName,
} from '@quillora/protocol';
import { CallTimeoutError } from '../platform/functions/types';
import type { AppSettings } from '../platform/settings/types';
import type { Platform } from '../platform/types';
import type { AccountLists } from './account-lists';
import type { StepAnswer } from './accounts-connection';
import { answerText, errorText } from './errors';
import {
  postFollowUp,
  publishedPostId,
  postOutcomeNotice,
  postOutcomeOfAnswer,
  type PostNotice,
  type PostOutcome,
} from './logic/post-outcome';
import type { CallArguments, Reply } from './logic/reply';
import type { PopupButton, PopupOptions } from './navigation';
import { action, asyncAction, Cell, wait, type Flow } from './reactive';
import type { ConnectionToServerState, UiContext } from './types';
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

/** What Posting touches of the rest of the store. */
export interface PostingRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // MapPolling
  mapViewPollingScheduleForce(seconds: number): void;
  // MapMarkers
  readonly markerCodes: readonly string[];
  readonly markerSelection: boolean[];
  readonly selectedMarkerIndex: number;
  selectedNotify: ReDrawNotification;
  updateSelectedMarker(index: number): void;
  // Connection
  readonly connectionToServerState: ConnectionToServerState;
  toServerUserGetCoins(): Promise<StepAnswer>;
  readonly userCoinsAmount: number;
  // Navigation
  navigatorPopToMain(context: UiContext): void;
  uniformPopupWindow(context: UiContext, title: string, options?: PopupOptions): Promise<void>;
  // Backend
  callFunction<N extends FunctionName>(name: N, ...args: CallArguments<N>): Promise<Reply<N>>;
  // Safety
  readonly accountLists: AccountLists;
}

export class Posting {
  readonly #cells = {
    isAlertAddedOrFailed: new Cell('isAlertAddedOrFailed', false),
  };

  get isAlertAddedOrFailed(): boolean {
    return this.#cells.isAlertAddedOrFailed.get();
  }
  set isAlertAddedOrFailed(value: boolean) {
    this.#cells.isAlertAddedOrFailed.set(value);
  }

  socialMessageTitle = '';
  socialMessageBody = '';
  socialMessageTitleSelectionBase = 0;
  socialMessageTitleSelectionExtent = 0;
  socialMessageBodySelectionBase = 0;
  socialMessageBodySelectionExtent = 0;
  currentSocialMessageDurationInMinutes = 5;
  durationOptions: readonly DurationOption[] = durationOptions;

  constructor(readonly root: PostingRoot) {}

  /**
   * Re-renders the composer only when the old or the new title is blank (empty or spaces alone):
   * only then can "Add Message" change between enabled and disabled.
   */
  updateSocialMessageTitle = action(
    'updateSocialMessageTitle',
    function (this: Posting, text: string): void {
      const blanknessMayChange = isBlankTitle(this.socialMessageTitle) || isBlankTitle(text);
      this.socialMessageTitle = text;
      if (blanknessMayChange) this.root.selectedNotify = new ReDrawNotification();
    },
  );

  updateSocialMessageBody = action(
    'updateSocialMessageBody',
    function (this: Posting, text: string): void {
      // A message of characters that draw nothing disables "Add Message", as a blank title does.
      const hiddenMayChange = isHiddenText(this.socialMessageBody) || isHiddenText(text);
      this.socialMessageBody = text;
      if (hiddenMayChange) this.root.selectedNotify = new ReDrawNotification();
    },
  );

  updateCurrentSocialMessageDurationInMinutes = action(
    'updateCurrentSocialMessageDurationInMinutes',
    function (this: Posting, minutes: number): void {
      this.currentSocialMessageDurationInMinutes = minutes;
      this.root.selectedNotify = new ReDrawNotification();
    },
  );

  updateIsAlertAddedOrFailed = action(
    'updateIsAlertAddedOrFailed',
    function (this: Posting, value: boolean): void {
      this.isAlertAddedOrFailed = value;
    },
  );

  availableDurationOptionsAsList(): DurationOption[] {
    return affordableDurations(this.durationOptions, this.root.userCoinsAmount);
  }

  isAllArgumentsForAddSocialMessageAcceptable(): boolean {
    return isCompositionAcceptable({
      title: this.socialMessageTitle,
      message: this.socialMessageBody,
      durationInMinutes: this.currentSocialMessageDurationInMinutes,
      coins: this.root.userCoinsAmount,
      markerIndex: this.root.selectedMarkerIndex,
      markerCount: this.root.markerSelection.length,
    });
  }

  /**
   * Each change of the title field's text. Returns what the field must show: the text cut to the
   * limit with its selection, or the edit unchanged.
   */
  socialMessageTitleEdited(edit: TextEdit): TextEdit {
    const kept = cutToLimit(edit, titleMaxLength);
    this.socialMessageTitleSelectionBase = kept.selectionBase;
    this.socialMessageTitleSelectionExtent = kept.selectionExtent;
    this.root.log('Social Message, title changed to: ' + kept.text);
    this.updateSocialMessageTitle(kept.text);
    return kept;
  }

  /** Each change of the message field's text; as the title, without a log line. */
  socialMessageBodyEdited(edit: TextEdit): TextEdit {
    const kept = cutToLimit(edit, messageMaxLength);
    this.socialMessageBodySelectionBase = kept.selectionBase;
    this.socialMessageBodySelectionExtent = kept.selectionExtent;
    this.updateSocialMessageBody(kept.text);
    return kept;
  }

  /** The lifetime chosen in the composer's list. */
  socialMessageDurationChosen(minutes: number): void {
    this.root.log('Duration new value ' + minutes);
    this.updateCurrentSocialMessageDurationInMinutes(minutes);
  }

  jsonCreateForAlert(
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
        this.root.platform.settings,
      ),
    );
  }

  /**
   * Opens the composer at the pressed point, from an empty title and message and a lifetime of
   * 5 minutes; the icon chosen last time stays chosen. Given a post that did not go through, it
   * opens with that post's texts, lifetime and icon instead. Completes when the composer has
   * closed.
   */
  addSocialMessageOnMap = asyncAction(
    'addSocialMessageOnMap',
    function* (
      this: Posting,
      context: UiContext,
      latitude: number,
      longitude: number,
      retried?: AlertDraft,
    ): Flow<void> {
      this.root.log(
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
      const markerIndex =
        retried === undefined ? -1 : this.root.markerCodes.indexOf(retried.markerId);
      if (markerIndex !== -1) this.root.updateSelectedMarker(markerIndex);
      yield* wait(
        this.root.uniformPopupWindow(context, 'Add Social Message', {
          mainMessage: 'Customize your Social Message.',
          body: { kind: composerBodyKind },
          // Read anew at every rebuild, so "Add Message" follows the acceptance rule.
          buttons: () => this.composerButtons(context, latitude, longitude),
          // Only "Add Message" and "Cancel" close the composer: a stray tap must not lose a text.
          onWillPop: async () => false,
        }),
      );
      this.root.log('addSocialMessageOnMap, End');
    },
  );

  /** "Add Message", enabled only while the composition is acceptable, and "Cancel". */
  composerButtons(context: UiContext, latitude: number, longitude: number): PopupButton[] {
    // The read ties the buttons to the composer's notification, so they follow each rebuild.
    void this.root.selectedNotify;
    return [
      {
        label: 'Add Message',
        onPress: this.isAllArgumentsForAddSocialMessageAcceptable()
          ? () => this.addMessagePressed(context, latitude, longitude)
          : undefined,
      },
      { label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) },
    ];
  }

  /**
   * Closes the composer, sends the post without waiting for it and shows the wait. The flag goes
   * false before the wait opens, so a previous post's true cannot close this post's wait at once.
   * A post that did not go through is reported once the wait has closed: the wait closes every
   * dialog when the flag turns, which would take the report with it.
   */
  addMessagePressed(context: UiContext, latitude: number, longitude: number): void {
    const draft: AlertDraft = {
      title: this.socialMessageTitle,
      message: this.socialMessageBody,
      latitude,
      longitude,
      durationInMinutes: this.currentSocialMessageDurationInMinutes,
      markerId: this.root.markerCodes[this.root.selectedMarkerIndex] ?? '',
    };
    this.updateIsAlertAddedOrFailed(false);
    this.root.navigatorPopToMain(context);
    const request = addAlertRequest(draft, this.root.platform.settings);
    const sent = this.toServerAddAlert(request).finally(() =>
      this.updateIsAlertAddedOrFailed(true),
    );
    const waited = this.addAlertWaiting(context);
    void Promise.all([sent, waited]).then(([outcome]) => {
      const notice = postOutcomeNotice(outcome);
      if (notice !== null) void this.addAlertFailedShow(context, notice, draft);
    });
  }

  /**
   * Publishes one post and resolves what became of it. The new post is not put on the map here:
   * the poll forced a second later brings it like any other, and the balance is fetched again.
   * Which of the two follow an outcome is `postFollowUp`'s rule. Never fails towards its caller.
   */
  toServerAddAlert = asyncAction(
    'toServerAddAlert',
    function* (this: Posting, request: AddAlertRequest): Flow<PostOutcome> {
      let outcome: PostOutcome;
      try {
        const reply = yield* wait(
          this.root.callFunction('userAddAlert', request, {
            timeoutSeconds: addAlertTimeoutSeconds,
          }),
        );
        this.root.log('toServerAddAlert, results: ' + answerText(reply.data));
        outcome = postOutcomeOfAnswer(reply);
        const id = publishedPostId(reply);
        if (outcome.kind === 'added' && id !== null) this.root.accountLists.addOwnPost(id);
      } catch (error) {
        this.root.log('toServerAddAlert, exception: ' + errorText(error));
        outcome =
          error instanceof CallTimeoutError
            ? { kind: 'timed-out', seconds: addAlertTimeoutSeconds }
            : { kind: 'failed' };
      }
      try {
        const followUp = postFollowUp(outcome);
        if (followUp.poll) this.root.mapViewPollingScheduleForce(1);
        if (followUp.balance) yield* wait(this.root.toServerUserGetCoins());
      } catch (error) {
        this.root.log('toServerAddAlert, exception: ' + errorText(error));
      }
      return outcome;
    },
  );

  /**
   * Says why a post did not go through for sure. "Try again" reopens the composer with the post
   * as it was; nothing is sent again until the user presses "Add Message" there.
   */
  async addAlertFailedShow(
    context: UiContext,
    notice: PostNotice,
    draft: AlertDraft,
  ): Promise<void> {
    this.root.log('addAlertFailedShow, ' + notice.title);
    await this.root.uniformPopupWindow(context, notice.title, {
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
  }

  /** A long press before the balance is known: the coins on offer would be a guess. */
  async notConnectedShow(context: UiContext): Promise<void> {
    this.root.log(
      'notConnectedShow, connectionToServerState: ' + this.root.connectionToServerState,
    );
    await this.root.uniformPopupWindow(context, notConnectedTitle, {
      mainMessage: notConnectedMessage,
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  }

  /** The "Adding message" wait; its body closes it on the first frame after the post has ended. */
  async addAlertWaiting(context: UiContext): Promise<void> {
    await this.root.uniformPopupWindow(context, 'Adding message', {
      body: { kind: addingMessageBodyKind },
    });
  }
}
