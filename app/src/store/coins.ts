// Coins: the coin products, the purchase dialog and the verification of purchases. Seams that
// the coins subsystem fills in.
import type { PurchaseDetails } from '../platform/purchases/types';
import type { MainStore } from './MainStore';
import { asyncAction, type Flow } from './reactive';
import type { UiContext } from './types';

export const coins = {
  /** Loads the coin products and settles past purchases; started once by start-up. */
  async initIAPStoreInfo(this: MainStore): Promise<void> {},

  /** Each list that the purchase-update stream delivers. */
  _listenToPurchaseUpdated(this: MainStore, _purchases: PurchaseDetails[]): void {},

  addCoinsPressed: asyncAction(
    'addCoinsPressed',
    function* (this: MainStore, _context: UiContext): Flow<void> {},
  ),
};
