// Coins: the coin products, the Purchase Coins dialog, and the verification of purchases by the
// backend. The balance is never changed here: after a confirmed purchase it is fetched again.
import { coinPacks, productIds, type FunctionName } from '@quillora/protocol';
import type { ProductDetails, PurchaseDetails, PurchaseStore } from '../platform/purchases/types';
import type { Platform } from '../platform/types';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { StepAnswer } from './accounts-connection';
import {
  buyCoinsReport,
  isAcknowledged,
  packLabel,
  pastPurchaseNeedsCompletion,
  productDetailsLine,
  purchaseDescription,
  purchaseKey,
  purchaseRetryDelaySeconds,
  unknownPrice,
  verificationDataDescription,
} from './coins-logic';
import { answerText, errorText } from './errors';
import type { CallArguments, Reply } from './logic/reply';
import type { PopupButton, PopupOptions } from './navigation';
import { OneShotTimer } from './OneShotTimer';
import { asyncAction, wait, type Flow } from './reactive';
import { RetrySchedule } from './RetrySchedule';
import type { UiContext } from './types';

export const coinPacksBodyKind = 'coinPacks';

declare module './navigation' {
  interface PopupBodyKinds {
    /** The pack buttons in table order, drawn two per row. */
    coinPacks: { readonly buttons: readonly PopupButton[] };
  }
}

export const purchaseCoinsMessage =
  'One coin equals one minute, for you to publish your Social Message for everyone to see.' +
  '\n' +
  'You can get 15 coins daily reward by using the app each day. Make sure you are connected (user icon is green).';

export const purchasePendingTitle = 'Purchase pending';
export const purchasePendingMessage =
  'The server has not confirmed your purchase yet, so its coins are not in your balance. Quillora keeps trying and credits them as soon as the purchase is confirmed.';

/** One verification of a purchase; resolves whether the backend confirmed it. */
type Verification = () => Promise<boolean>;

/** What Coins touches of the rest of the store. */
export interface CoinsRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Accounts
  readonly isUserAuthenticated: boolean;
  // Connection
  toServerUserGetCoins(): Promise<StepAnswer>;
  // LoginDialogs
  loginMethodChoose(context: UiContext): Promise<void>;
  // Navigation
  navigatorPopToMain(context: UiContext): void;
  uniformPopupWindow(context: UiContext, title: string, options?: PopupOptions): Promise<void>;
  // Backend
  callFunction<N extends FunctionName>(name: N, ...args: CallArguments<N>): Promise<Reply<N>>;
}

export class Coins {
  iapConnection: PurchaseStore | null = null;
  products: ProductDetails[] = [];
  isIAPInitializationDone = false;
  purchaseUpdatedStream: PurchaseStore['purchaseUpdates'] | null = null;
  _subscriptionPurchaseUpdates: Unsubscribe | null = null;
  /** The purchases the backend has not confirmed yet, each verified again later. */
  purchaseRetries: RetrySchedule;

  constructor(readonly root: CoinsRoot) {
    this.purchaseRetries = new RetrySchedule(root.platform.timers);
  }

  /** The connection taken at start-up; purchases cannot be settled without it. */
  purchaseStore(): PurchaseStore {
    if (this.iapConnection === null) throw new Error('the purchase store is not connected');
    return this.iapConnection;
  }

  /**
   * Loads the coin products and settles the purchases earlier runs left behind, one after the
   * other. A failure ends the load where it happened (the caller logs it), so the flag stays false.
   */
  async initIAPStoreInfo(): Promise<void> {
    this.initIAPStoreTimeoutConnection();
    const store = this.purchaseStore();
    if (!(await store.isAvailable())) return;
    this.root.log('initStoreInfo waiting');
    const response = await store.queryProductDetails(productIds);
    this.root.log('initStoreInfo, productDetailResponse done.');
    this.products = response.productDetails;
    for (const product of this.products) this.root.log(productDetailsLine(product));

    for (const purchase of await store.queryPastPurchases()) {
      this.root.log('initStoreInfo, purchase.');
      if (pastPurchaseNeedsCompletion(purchase)) {
        await store.completePurchase(purchase);
        this.root.log('initStoreInfo, needToCompletePurchase.');
      } else if (!isAcknowledged(purchase)) {
        await this.purchaseVerify(purchase, () => this.verifyAgainstServer(purchase), false);
      } else {
        await store.consumePurchase(purchase);
        await this.root.toServerUserGetCoins();
      }
    }
    this.isIAPInitializationDone = true;
  }

  /** Only a log line: an unfinished load shows nowhere else. */
  initIAPStoreTimeoutConnection(): OneShotTimer {
    return new OneShotTimer(this.root.platform.timers, 10, () => {
      if (!this.isIAPInitializationDone) {
        this.root.log('initIAPStoreTimeoutConnectionm, isIAPInitializationTimeouted = true');
      }
    });
  }

  _getProductsDetails(productId: string): ProductDetails | null {
    return this.products.find((product) => product.id === productId) ?? null;
  }

  _getProductsPrice(productId: string): string {
    return this._getProductsDetails(productId)?.price ?? unknownPrice;
  }

  /**
   * The Purchase Coins dialog, or the login dialog for a user who is not signed in. Prices are
   * read as the dialog opens. Completes when the dialog has closed.
   */
  addCoinsPressed = asyncAction(
    'addCoinsPressed',
    function* (this: Coins, context: UiContext): Flow<void> {
      if (!this.root.isUserAuthenticated) {
        yield* wait(this.root.loginMethodChoose(context));
        return;
      }
      const packs: PopupButton[] = coinPacks.map(({ coins, productId }) => ({
        label: packLabel(coins, this._getProductsPrice(productId)),
        onPress: () => void this.coinPackPressed(context, productId),
      }));
      yield* wait(
        this.root.uniformPopupWindow(context, 'Purchase Coins', {
          mainMessage: purchaseCoinsMessage,
          body: { kind: coinPacksBodyKind, buttons: packs },
          buttons: [{ label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) }],
        }),
      );
    },
  );

  /** The dialog closes once the store has taken the request, or at once for an unknown pack. */
  async coinPackPressed(context: UiContext, productId: string): Promise<void> {
    await this.iapBuyCoins(productId);
    this.root.navigatorPopToMain(context);
  }

  async iapBuyCoins(productId: string): Promise<void> {
    try {
      await this._buyProduct(productId);
    } catch (error) {
      this.root.log('iapBuyCoins, exception: ' + errorText(error));
    }
  }

  /** Consumption is the application's, after the backend has credited the pack. */
  async _buyProduct(productId: string): Promise<void> {
    const product = this._getProductsDetails(productId);
    if (product === null) return;
    await this.purchaseStore().buyConsumable(product, false);
  }

  /** Each record of an update goes its own way at once; none waits for another. */
  _listenToPurchaseUpdated(purchases: PurchaseDetails[]): void {
    for (const purchase of purchases) {
      this.purchaseUpdated(purchase).catch((error: unknown) =>
        this.root.log('_listenToPurchaseUpdated, exception: ' + errorText(error)),
      );
    }
  }

  async purchaseUpdated(purchase: PurchaseDetails): Promise<void> {
    if (purchase.status === 'pending') {
      this.root.log('_listenToPurchaseUpdated, showPendingUI()');
      return;
    }
    if (purchase.status === 'error') {
      this.root.log('handleError(purchaseDetails.error);');
    } else if (!isAcknowledged(purchase)) {
      // Completing acknowledges a purchase, and an acknowledged one is consumed at the next
      // start-up without asking the backend. One the backend has not confirmed stays open, so
      // that a later verification, in this session or the next start-up, credits it instead of
      // consuming it uncredited.
      await this.purchaseVerify(purchase, () => this.verifyAndComplete(purchase), true);
      return;
    }
    await this.purchaseCompleteIfPending(purchase);
  }

  async verifyAndComplete(purchase: PurchaseDetails): Promise<boolean> {
    const confirmed = await this.verifyAgainstServer(purchase);
    if (!confirmed) return false;
    try {
      await this.purchaseCompleteIfPending(purchase);
    } catch (error) {
      // Credited and consumed all the same: verifying it again would only be told so.
      this.root.log('_listenToPurchaseUpdated, exception: ' + errorText(error));
    }
    return true;
  }

  async purchaseCompleteIfPending(purchase: PurchaseDetails): Promise<void> {
    if (!purchase.pendingCompletePurchase) return;
    this.root.log('pendingCompletePurchase: ' + purchaseDescription(purchase));
    await this.purchaseStore().completePurchase(purchase);
  }

  /**
   * Runs one verification of a purchase, unless one of the same purchase is running already (so
   * two can never race to credit it). One the backend did not confirm is verified again later,
   * at growing intervals, for as long as the session lasts and the user stays signed in. A user
   * who has just bought (`justBought`) is told once that the coins will follow; a purchase left
   * over from an earlier run is retried without a word. Resolves whether this run confirmed it.
   */
  async purchaseVerify(
    purchase: PurchaseDetails,
    verification: Verification,
    justBought: boolean,
  ): Promise<boolean> {
    const key = purchaseKey(purchase);
    const ticket = this.purchaseRetries.begin(key);
    if (ticket === null) {
      this.root.log('purchaseVerify, already under way: ' + purchase.purchaseID);
      return false;
    }
    let confirmed = false;
    try {
      confirmed = await verification();
    } catch (error) {
      this.root.log('purchaseVerify, exception: ' + errorText(error));
    }
    const failures = this.purchaseRetries.settle(key, ticket, confirmed);
    if (failures !== null) {
      const seconds = purchaseRetryDelaySeconds(failures);
      this.root.log('purchaseVerify, again in ' + seconds + ' s: ' + purchase.purchaseID);
      this.purchaseRetries.arm(key, seconds, () =>
        this.purchaseVerifyDue(purchase, verification, justBought),
      );
      if (justBought && this.purchaseRetries.firstNotice(key)) void this.purchasePendingShow(null);
    }
    return confirmed;
  }

  /** A retry fell due. Signed out, it waits for the next start-up, as purchases always could. */
  purchaseVerifyDue(
    purchase: PurchaseDetails,
    verification: Verification,
    justBought: boolean,
  ): void {
    if (!this.root.isUserAuthenticated) {
      this.root.log('purchaseVerify, signed out, left for the next start: ' + purchase.purchaseID);
      this.purchaseRetries.forget(purchaseKey(purchase));
      return;
    }
    void this.purchaseVerify(purchase, verification, justBought);
  }

  /**
   * Stops every retry: they belong to the user who bought, and must not go to the backend under
   * whoever signs in next. The purchases stay open at the store for the next start-up.
   */
  purchaseRetriesCancel(): void {
    this.purchaseRetries.cancelAll();
  }

  async purchasePendingShow(context: UiContext): Promise<void> {
    await this.root.uniformPopupWindow(context, purchasePendingTitle, {
      mainMessage: purchasePendingMessage,
      // It comes from the purchase stream, over whatever is open: the terms, a draft.
      buttons: (closeThis) => [{ label: 'OK', onPress: closeThis }],
    });
  }

  /** Logs the record, its verification data only by size, and reports it to the backend. */
  async verifyAgainstServer(purchase: PurchaseDetails): Promise<boolean> {
    this.root.log('_verifyPurchase productID               : ' + purchase.productID);
    this.root.log('_verifyPurchase purchaseID              : ' + purchase.purchaseID);
    this.root.log('_verifyPurchase status                  : ' + purchase.status);
    this.root.log(
      '_verifyPurchase verificationData        : ' +
        verificationDataDescription(purchase.verificationData),
    );
    if (purchase.error !== null) {
      this.root.log('_verifyPurchase error.code              : ' + purchase.error.code);
      this.root.log('_verifyPurchase error.details           : ' + purchase.error.details);
    }
    this.root.log('_verifyPurchase pendingCompletePurchase : ' + purchase.pendingCompletePurchase);
    this.root.log('_verifyPurchase toString                : ' + purchaseDescription(purchase));
    return this.toServerBuyCoins(purchase);
  }

  /**
   * Reports the purchase to `userBuyCoins`; on code 200 consumes it and fetches the balance.
   * Never fails: resolves whether the backend confirmed the purchase.
   */
  async toServerBuyCoins(purchase: PurchaseDetails): Promise<boolean> {
    this.root.log('toServerBuyCoins');
    try {
      const reply = await this.root.callFunction('userBuyCoins', buyCoinsReport(purchase));
      this.root.log('toServerBuyCoins, results: ' + answerText(reply.data));
      if (reply.kind !== 'ok') return false;
      await this.purchaseStore().consumePurchase(purchase);
      await this.root.toServerUserGetCoins();
      return true;
    } catch (error) {
      this.root.log('toServerBuyCoins, exception: ' + errorText(error));
      return false;
    }
  }
}
