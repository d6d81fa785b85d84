// Coins: the coin products, the purchase dialog and the verification of purchases. The product
// load and the purchase stream are seams that the coins subsystem fills in.
import type { PurchaseDetails } from '../platform/purchases/types';
import type { MainStore } from './MainStore';
import { asyncAction, wait, type Flow } from './reactive';
import type { UiContext } from './types';

export const purchaseCoinsMessage =
  'One coin equals one minute, for you to publish your Social Message for everyone to see.' +
  '\n' +
  'You can get 15 coins daily reward by using the app each day. Make sure you are connected (user icon is green).';

export const coins = {
  /** Loads the coin products and settles past purchases; started once by start-up. */
  async initIAPStoreInfo(this: MainStore): Promise<void> {},

  /** Each list that the purchase-update stream delivers. */
  _listenToPurchaseUpdated(this: MainStore, _purchases: PurchaseDetails[]): void {},

  /**
   * The Purchase Coins dialog, or the login dialog for a user who is not signed in. For now it
   * explains what coins are for and how to earn them; the eight coin packs come with the purchase
   * work, which is not built yet.
   * Completes when the dialog has closed.
   */
  addCoinsPressed: asyncAction(
    'addCoinsPressed',
    function* (this: MainStore, context: UiContext): Flow<void> {
      if (!this.isUserAuthenticated) {
        yield* wait(this.loginMethodChoose(context));
        return;
      }
      yield* wait(
        this.uniformPopupWindow(context, 'Purchase Coins', {
          mainMessage: purchaseCoinsMessage,
          buttons: [{ label: 'Cancel', onPress: () => this.navigatorPopToMain(context) }],
        }),
      );
    },
  ),
};
