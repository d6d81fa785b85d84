// The screens: measuring the main page, the terms-of-service window, and the top bar's contact
// popup and share sheet. The page hands its operations a `MainPageContext`, through which the store
// reads the screen's size and the information bar's laid-out size. The page calls the measuring
// operations from its effects, once a frame is laid out, never while it renders.
import {
  contactMailAddress,
  contactUsMainMessage,
  shareLinkByHandMessage,
  shareLinkCopiedMessage,
  shareRequest,
  type ShareRequest,
} from './contact';
import { errorText } from './errors';
import type { MainStore } from './MainStore';
import type { PopupButton } from './navigation';
import { action, asyncAction, wait, type Flow } from './reactive';
import type { UiContext } from './types';
import { Size } from './values';

const tosAsset = 'assets/documents/tos_v1.txt';

/** What the main page tells its store operations about where they run. */
export interface MainPageContext {
  /** The screen's logical size and its device pixels per logical pixel, as now known. */
  readonly screen: { readonly width: number; readonly height: number; readonly pixelRatio: number };
  /** The laid-out size of the information bar's content; null while no bar is shown. */
  measureBottomSelection(): Size | null;
}

export const screens = {
  /** Records the screen once, after the first frame that knows a real size. */
  updateScreenSize: action(
    'updateScreenSize',
    function (this: MainStore, context: MainPageContext): void {
      if (this.screenSize !== null) return;
      const { width, height, pixelRatio } = context.screen;
      if (!(width > 0) || !(height > 0)) return;
      this.screenSize = new Size(width, height);
      this.pixelRatio = pixelRatio;
      this.log('updateScreenSize, ' + this.screenSize.toString());
      if (!this.markerImagesInitRequested) {
        this.markerImagesInitRequested = true;
        this.initMarkerImagesByScreen();
      }
    },
  ),

  /**
   * Feeds the information bar's size, as laid out in the frame just built, to the map's bottom
   * inset. Only a different size is written: the write re-renders the map, and an equal one would
   * do so for nothing.
   */
  updateBottomSelectionSize: action(
    'updateBottomSelectionSize',
    function (this: MainStore, context: MainPageContext): void {
      this.bottomSelectionMeasured(context.measureBottomSelection());
    },
  ),

  bottomSelectionMeasured: action(
    'bottomSelectionMeasured',
    function (this: MainStore, size: Size | null): void {
      if (size === null) return;
      const known = this.bottomSelectionSize;
      if (known.width === size.width && known.height === size.height) return;
      this.log('updateBottomSelectionSize, renderBox.size: ' + size.toString());
      this.bottomSelectionSize = size;
    },
  ),

  /**
   * Run by the page after every frame of the overlay drawn while the terms are not approved; the
   * window opens once, since it marks itself shown as it opens.
   */
  tosCheckAfterFrame(this: MainStore, context: UiContext): void {
    this.log('addPostFrameCallback');
    if (!this.isShowingTosWindow) void this.tosWindow(context);
  },

  /** The terms, until accepted: leaving the window is by Accept or by closing the application. */
  tosWindow: asyncAction('tosWindow', function* (this: MainStore, context: UiContext): Flow<void> {
    // Frames drawn while the text loads ask again; a window on its way counts as shown.
    if (this.isTosWindowLoading) return;
    this.log('tosWindow');
    this.isTosWindowLoading = true;
    let text: string;
    try {
      text = yield* wait(this.platform.assets.loadString(tosAsset));
    } catch (error) {
      // Not marked shown, so the next render of the page tries again.
      this.log('tosWindow, exception: ' + errorText(error));
      return;
    } finally {
      this.isTosWindowLoading = false;
    }
    this.isShowingTosWindow = true;
    yield* wait(
      this.uniformPopupWindow(context, 'Terms Of Service', {
        body: { kind: 'tosText', text },
        buttons: [
          { label: 'Accept', onPress: () => this.tosAccept(context) },
          { label: 'Reject', onPress: () => void this.tosReject() },
        ],
        onWillPop: () => false,
      }),
    );
  }),

  /** Written to the data file at once: the page may close before it would next be saved. */
  tosAccept(this: MainStore, context: UiContext): void {
    this.isTosApproved = true;
    this.persistentDataChanged('now');
    this.navigatorPopToMain(context);
  },

  async tosReject(this: MainStore): Promise<void> {
    try {
      await this.platform.lifecycle.closeApplication();
    } catch (error) {
      this.log('tosReject, exception: ' + errorText(error));
    }
  },

  /**
   * The Contact Us popup, with "Send Email" only where the platform can open the prepared mail.
   * Completes when the popup has closed.
   */
  contactUsPressed: asyncAction(
    'contactUsPressed',
    function* (this: MainStore, context: UiContext): Flow<void> {
      try {
        const address = contactMailAddress({
          supportEmail: this.supportEmail,
          appName: this.appName,
          appVersion: this.appVersion,
          device: this.androidDeviceInfo,
        });
        const canSend = yield* wait(this.platform.share.canLaunchUrl(address));
        const buttons: PopupButton[] = [];
        if (canSend) {
          buttons.push({
            label: 'Send Email',
            onPress: () => {
              this.platform.share
                .launchUrl(address)
                .catch((error: unknown) =>
                  this.log('contactUsPressed, exception: ' + errorText(error)),
                );
              this.navigatorPopToMain(context);
            },
          });
        }
        buttons.push({ label: 'OK', onPress: () => this.navigatorPopToMain(context) });
        yield* wait(
          this.uniformPopupWindow(context, 'Contact Us', {
            mainMessage: contactUsMainMessage(this.supportEmail),
            buttons,
          }),
        );
      } catch (error) {
        this.log('contactUsPressed, exception: ' + errorText(error));
      }
    },
  ),

  /**
   * Hands the share sheet a recommendation text; what the user then does is not followed. Where
   * there is no sheet, the store listing's link goes to the clipboard and a popup says so, or,
   * when the clipboard fails too, shows the link to be copied by hand. Completes once the sheet has
   * the text or the popup is open.
   */
  async sharePressed(this: MainStore, context: UiContext): Promise<void> {
    try {
      const request = shareRequest(this.platform.settings.storeListingUrl);
      if (await this.shareSheetAvailable(request)) {
        await this.platform.share.share(request);
        return;
      }
      this.log('sharePressed, no share sheet');
      await this.shareLinkWithoutSheet(context);
    } catch (error) {
      this.log('sharePressed, exception: ' + errorText(error));
    }
  },

  /** A platform that cannot tell has no sheet worth trying. */
  async shareSheetAvailable(this: MainStore, request: ShareRequest): Promise<boolean> {
    try {
      return await this.platform.share.canShare(request);
    } catch (error) {
      this.log('sharePressed, canShare exception: ' + errorText(error));
      return false;
    }
  },

  /** Completes once the popup that says what happened is open; the popup stays until its OK. */
  async shareLinkWithoutSheet(this: MainStore, context: UiContext): Promise<void> {
    const link = this.platform.settings.storeListingUrl;
    let isCopied = true;
    try {
      await this.platform.clipboard.writeText(link);
    } catch (error) {
      this.log('sharePressed, clipboard exception: ' + errorText(error));
      isCopied = false;
    }
    void this.uniformPopupWindow(context, isCopied ? 'Link copied' : 'Share Quillora', {
      mainMessage: isCopied ? shareLinkCopiedMessage(link) : shareLinkByHandMessage(link),
      // Opens once the clipboard has answered, over whatever is open by then.
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  },
};
