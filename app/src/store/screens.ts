// The screens: measuring the main page, the terms-of-service window, and the top bar's contact
// popup and share sheet. The page hands its operations a `MainPageContext`, through which the store
// reads the screen's size and the information bar's laid-out size. The page calls the measuring
// operations from its effects, once a frame is laid out, never while it renders.
import type { AndroidDeviceInfo } from '../platform/app-info/types';
import type { Platform } from '../platform/types';
import {
  contactMailAddress,
  contactUsMainMessage,
  shareLinkByHandMessage,
  shareLinkCopiedMessage,
  shareRequest,
  type ShareRequest,
} from './contact';
import { errorText } from './errors';
import type { PopupButton, PopupOptions } from './navigation';
import { action, asyncAction, Cell, wait, type Flow } from './reactive';
import type { UiContext } from './types';
import { ReDrawNotification, Size } from './values';

const tosAsset = 'assets/documents/tos_v1.txt';

/** What the main page tells its store operations about where they run. */
export interface MainPageContext {
  /** The screen's logical size and its device pixels per logical pixel, as now known. */
  readonly screen: { readonly width: number; readonly height: number; readonly pixelRatio: number };
  /** The laid-out size of the information bar's content; null while no bar is shown. */
  measureBottomSelection(): Size | null;
}

/** What Screens touches of the rest of the store. */
export interface ScreensRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  readonly androidDeviceInfo: AndroidDeviceInfo | null;
  readonly appName: string;
  readonly appVersion: string;
  persistentDataChanged(when: 'now' | 'settled'): void;
  // MapMarkers
  initMarkerImagesByScreen(): void;
  pixelRatio: number | null;
  // Navigation
  navigatorPopToMain(context: UiContext): void;
  uniformPopupWindow(context: UiContext, title: string, options?: PopupOptions): Promise<void>;
}

export class Screens {
  readonly #cells = {
    isShowDebugScreen: new Cell('isShowDebugScreen', false),
    isShowingTosWindow: new Cell('isShowingTosWindow', false),
    isTosApproved: new Cell('isTosApproved', false),
    bottomSelectionSize: new Cell('bottomSelectionSize', new Size(0, 0)),
    reDrawUI: new Cell('reDrawUI', new ReDrawNotification()),
  };

  /** A debug screen that this build never shows: readable, never written. */
  get isShowDebugScreen(): boolean {
    return this.#cells.isShowDebugScreen.get();
  }
  get isShowingTosWindow(): boolean {
    return this.#cells.isShowingTosWindow.get();
  }
  set isShowingTosWindow(value: boolean) {
    this.#cells.isShowingTosWindow.set(value);
  }
  get isTosApproved(): boolean {
    return this.#cells.isTosApproved.get();
  }
  set isTosApproved(value: boolean) {
    this.#cells.isTosApproved.set(value);
  }
  get bottomSelectionSize(): Size {
    return this.#cells.bottomSelectionSize.get();
  }
  set bottomSelectionSize(value: Size) {
    this.#cells.bottomSelectionSize.set(value);
  }
  get reDrawUI(): ReDrawNotification {
    return this.#cells.reDrawUI.get();
  }
  set reDrawUI(value: ReDrawNotification) {
    this.#cells.reDrawUI.set(value);
  }

  screenSize: Size | null = null;
  markerImagesInitRequested = false;
  /** The terms text is being loaded for a window about to open. */
  isTosWindowLoading = false;
  supportEmail: string;

  constructor(readonly root: ScreensRoot) {
    this.supportEmail = root.platform.settings.supportEmail;
  }

  /** Records the screen once, after the first frame that knows a real size. */
  updateScreenSize = action(
    'updateScreenSize',
    function (this: Screens, context: MainPageContext): void {
      if (this.screenSize !== null) return;
      const { width, height, pixelRatio } = context.screen;
      if (!(width > 0) || !(height > 0)) return;
      this.screenSize = new Size(width, height);
      this.root.pixelRatio = pixelRatio;
      this.root.log('updateScreenSize, ' + this.screenSize.toString());
      if (!this.markerImagesInitRequested) {
        this.markerImagesInitRequested = true;
        this.root.initMarkerImagesByScreen();
      }
    },
  );

  /**
   * Feeds the information bar's size, as laid out in the frame just built, to the map's bottom
   * inset. Only a different size is written: the write re-renders the map, and an equal one would
   * do so for nothing.
   */
  updateBottomSelectionSize = action(
    'updateBottomSelectionSize',
    function (this: Screens, context: MainPageContext): void {
      this.bottomSelectionMeasured(context.measureBottomSelection());
    },
  );

  bottomSelectionMeasured = action(
    'bottomSelectionMeasured',
    function (this: Screens, size: Size | null): void {
      if (size === null) return;
      const known = this.bottomSelectionSize;
      if (known.width === size.width && known.height === size.height) return;
      this.root.log('updateBottomSelectionSize, renderBox.size: ' + size.toString());
      this.bottomSelectionSize = size;
    },
  );

  /**
   * Run by the page after every frame of the overlay drawn while the terms are not approved; the
   * window opens once, since it marks itself shown as it opens.
   */
  tosCheckAfterFrame(context: UiContext): void {
    this.root.log('addPostFrameCallback');
    if (!this.isShowingTosWindow) void this.tosWindow(context);
  }

  /** The terms, until accepted: leaving the window is by Accept or by closing the application. */
  tosWindow = asyncAction('tosWindow', function* (this: Screens, context: UiContext): Flow<void> {
    // Frames drawn while the text loads ask again; a window on its way counts as shown.
    if (this.isTosWindowLoading) return;
    this.root.log('tosWindow');
    this.isTosWindowLoading = true;
    let text: string;
    try {
      text = yield* wait(this.root.platform.assets.loadString(tosAsset));
    } catch (error) {
      // Not marked shown, so the next render of the page tries again.
      this.root.log('tosWindow, exception: ' + errorText(error));
      return;
    } finally {
      this.isTosWindowLoading = false;
    }
    this.isShowingTosWindow = true;
    yield* wait(
      this.root.uniformPopupWindow(context, 'Terms Of Service', {
        body: { kind: 'tosText', text },
        buttons: [
          { label: 'Accept', onPress: () => this.tosAccept(context) },
          { label: 'Reject', onPress: () => void this.tosReject() },
        ],
        onWillPop: () => false,
      }),
    );
  });

  /** Written to the data file at once: the page may close before it would next be saved. */
  tosAccept(context: UiContext): void {
    this.isTosApproved = true;
    this.root.persistentDataChanged('now');
    this.root.navigatorPopToMain(context);
  }

  async tosReject(): Promise<void> {
    try {
      await this.root.platform.lifecycle.closeApplication();
    } catch (error) {
      this.root.log('tosReject, exception: ' + errorText(error));
    }
  }

  /**
   * The Contact Us popup, with "Send Email" only where the platform can open the prepared mail.
   * Completes when the popup has closed.
   */
  contactUsPressed = asyncAction(
    'contactUsPressed',
    function* (this: Screens, context: UiContext): Flow<void> {
      try {
        const address = contactMailAddress({
          supportEmail: this.supportEmail,
          appName: this.root.appName,
          appVersion: this.root.appVersion,
          device: this.root.androidDeviceInfo,
        });
        const canSend = yield* wait(this.root.platform.share.canLaunchUrl(address));
        const buttons: PopupButton[] = [];
        if (canSend) {
          buttons.push({
            label: 'Send Email',
            onPress: () => {
              this.root.platform.share
                .launchUrl(address)
                .catch((error: unknown) =>
                  this.root.log('contactUsPressed, exception: ' + errorText(error)),
                );
              this.root.navigatorPopToMain(context);
            },
          });
        }
        buttons.push({ label: 'OK', onPress: () => this.root.navigatorPopToMain(context) });
        yield* wait(
          this.root.uniformPopupWindow(context, 'Contact Us', {
            mainMessage: contactUsMainMessage(this.supportEmail),
            buttons,
          }),
        );
      } catch (error) {
        this.root.log('contactUsPressed, exception: ' + errorText(error));
      }
    },
  );

  /**
   * Hands the share sheet a recommendation text; what the user then does is not followed. Where
   * there is no sheet, the store listing's link goes to the clipboard and a popup says so, or,
   * when the clipboard fails too, shows the link to be copied by hand. Completes once the sheet has
   * the text or the popup is open.
   */
  async sharePressed(context: UiContext): Promise<void> {
    try {
      const request = shareRequest(this.root.platform.settings.storeListingUrl);
      if (await this.shareSheetAvailable(request)) {
        await this.root.platform.share.share(request);
        return;
      }
      this.root.log('sharePressed, no share sheet');
      await this.shareLinkWithoutSheet(context);
    } catch (error) {
      this.root.log('sharePressed, exception: ' + errorText(error));
    }
  }

  /** A platform that cannot tell has no sheet worth trying. */
  async shareSheetAvailable(request: ShareRequest): Promise<boolean> {
    try {
      return await this.root.platform.share.canShare(request);
    } catch (error) {
      this.root.log('sharePressed, canShare exception: ' + errorText(error));
      return false;
    }
  }

  /** Completes once the popup that says what happened is open; the popup stays until its OK. */
  async shareLinkWithoutSheet(context: UiContext): Promise<void> {
    const link = this.root.platform.settings.storeListingUrl;
    let isCopied = true;
    try {
      await this.root.platform.clipboard.writeText(link);
    } catch (error) {
      this.root.log('sharePressed, clipboard exception: ' + errorText(error));
      isCopied = false;
    }
    void this.root.uniformPopupWindow(context, isCopied ? 'Link copied' : 'Share Quillora', {
      mainMessage: isCopied ? shareLinkCopiedMessage(link) : shareLinkByHandMessage(link),
      // Opens once the clipboard has answered, over whatever is open by then.
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  }
}
