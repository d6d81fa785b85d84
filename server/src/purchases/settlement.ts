import { createHash } from 'node:crypto';
import { NotificationTypeV2 } from '@apple/app-store-server-library';
import { coinsOfProduct, isProductId } from '@quillora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db';
import type { TakeBackOutcome } from '../db/purchases';
import type { AppStore, AppStoreApi } from './app-store';
import type { GooglePlayApi } from './google-play-api';
import { checkGooglePlayPurchase } from './stores';
import type { StoreName } from './types';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;
// Google refunds a purchase that stays unacknowledged for three days; past that a consume is
// pointless, and the voided-purchases pass takes the coins back.
const consumeGiveUpMs = 3 * dayMs;
// Google keeps voided purchases for 30 days, and may list one a while after it was voided.
const voidedWindowMs = 30 * dayMs;
const voidedOverlapMs = 60 * minuteMs;
const voidedCheckpoint = 'google-play-voided-purchases';
// Apple keeps the history of its notifications for 180 days.
const historyWindowMs = 180 * dayMs;
const historyCheckpoint = 'app-store-notification-history';
// The refunds that take a pack back: REFUND for a refund Apple granted, REVOKE when Family
// Sharing stops giving access.
const takeBackTypes = [NotificationTypeV2.REFUND, NotificationTypeV2.REVOKE];
// What the history backstop reads: the reversals after the refunds they reverse, so that a pass
// that finds both ends with the coins given back.
const historyTypes = [...takeBackTypes, NotificationTypeV2.REFUND_REVERSED];

/** What became of one App Store notification. */
export type NotificationVerdict =
  | { kind: 'acted' }
  /** Genuine, but nothing for us to do: another type, or the other environment. */
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unavailable'; reason: string };

/** The key a purchase is recorded under: the SHA-256 of its store token. */
export function tokenSha256(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Which channel reported a refund first; kept with the refund for the operator. */
export type RefundSource =
  | 'app-store-notification'
  | 'app-store-notification-history'
  | 'google-play-notification'
  | 'google-play-voided-purchases';

/**
 * What happens to purchases after they are credited: consuming them at Google Play (again,
 * later, when that fails) and taking back the coins of refunded ones.
 */
export class StoreSettlement {
  constructor(
    private readonly repos: Repositories,
    private readonly stores: {
      googlePlay: GooglePlayApi | null;
      appStore: AppStore | null;
      appStoreApi: AppStoreApi | null;
    },
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  private get googlePlay(): GooglePlayApi | null {
    return this.stores.googlePlay;
  }

  /**
   * Verifies an App Store Server Notification, takes back the purchase it refunds or revokes, and
   * gives back what a refund it reverses took.
   */
  async appStoreNotification(
    signedPayload: string,
    source: RefundSource = 'app-store-notification',
  ): Promise<NotificationVerdict> {
    const store = this.stores.appStore;
    if (store === null) return { kind: 'unavailable', reason: 'The App Store is not connected' };
    const notification = await store.openNotification(signedPayload);
    if (notification.kind === 'refused' && notification.otherEnvironment)
      return { kind: 'ignored' };
    if (notification.kind !== 'ok') return notification;
    const { notificationType, data } = notification.value;
    const reversal = notificationType === NotificationTypeV2.REFUND_REVERSED;
    if (!reversal && !takeBackTypes.some((type) => type === notificationType))
      return { kind: 'ignored' };
    const signedTransaction = data?.signedTransactionInfo;
    if (signedTransaction === undefined) {
      return { kind: 'refused', reason: 'The notification names no transaction' };
    }
    const transaction = await store.openTransaction(signedTransaction);
    if (transaction.kind !== 'ok') return transaction;
    const original = transaction.value.originalTransactionId ?? transaction.value.transactionId;
    if (original === undefined) return { kind: 'refused', reason: 'The transaction has no id' };
    if (reversal) await this.reverseRefund('app-store', original, source);
    else await this.refund('app-store', original, source);
    return { kind: 'acted' };
  }

  /**
   * Replays the refunds, revocations and reversals in Apple's notification history since the last pass:
   * the backstop for notifications that never reached us. Returns how many were read.
   */
  async checkAppStoreNotifications(): Promise<number> {
    const api = this.stores.appStoreApi;
    if (api === null) return 0;
    const now = this.clock();
    const last = await this.repos.purchases.checkpoint(historyCheckpoint);
    const start = Math.max(now - historyWindowMs + minuteMs, (last ?? 0) - voidedOverlapMs);
    let read = 0;
    for (const type of historyTypes) {
      let pageToken: string | null = null;
      do {
        const page = await api.notificationHistory(type, start, now, pageToken);
        if (page.kind !== 'ok') {
          this.log.warn({ reason: page.reason }, 'App Store notification history not read');
          return read;
        }
        for (const signedPayload of page.signedPayloads) {
          const verdict = await this.appStoreNotification(
            signedPayload,
            'app-store-notification-history',
          );
          if (verdict.kind === 'unavailable') return read;
          read += 1;
        }
        pageToken = page.nextToken;
      } while (pageToken !== null);
    }
    await this.repos.purchases.setCheckpoint(historyCheckpoint, now);
    return read;
  }

  /** Takes back a refunded purchase's coins, once per purchase whoever reports it. */
  async refund(store: StoreName, token: string, source: RefundSource): Promise<TakeBackOutcome> {
    const outcome = await this.repos.purchases.takeBack(
      store,
      tokenSha256(token),
      source,
      this.clock(),
    );
    if (outcome.kind === 'taken-back') {
      this.log.info(
        { store, source, taken: outcome.taken, owed: outcome.owed },
        'purchase refunded, coins taken back',
      );
    }
    return outcome;
  }

  /**
   * A Google Play purchase that Google announces as purchased, typically once a pending payment
   * has completed: credited to the account the app named in it, once, under the same token rule
   * as the app's own report, which then finds it credited. Without a known account the app's
   * report stays the way in.
   */
  async googlePlayPurchased(
    productId: string,
    token: string,
  ): Promise<{ kind: 'acted' } | { kind: 'ignored' } | { kind: 'unavailable'; reason: string }> {
    const api = this.googlePlay;
    if (api === null || !isProductId(productId)) return { kind: 'ignored' };
    const verification = await checkGooglePlayPurchase(api, productId, token, null);
    if (verification.kind === 'unavailable') return verification;
    if (verification.kind !== 'verified' || verification.accountToken === undefined)
      return { kind: 'ignored' };
    const uid = await this.repos.accounts.uidOfStoreToken(verification.accountToken);
    if (uid === null) return { kind: 'ignored' };
    const hash = tokenSha256(token);
    const outcome = await this.repos.purchases.credit(
      uid,
      {
        store: 'google-play',
        tokenSha256: hash,
        productId,
        coins: coinsOfProduct(productId),
        purchaseId: verification.purchaseId,
        accountToken: verification.accountToken,
      },
      this.clock(),
      {
        alreadyConsumed: verification.alreadyConsumed === true,
        ...(verification.needsConsume ? { consumeToken: token } : {}),
      },
    );
    if (outcome.kind === 'credited') this.log.info({ productId }, 'announced purchase credited');
    if (
      (outcome.kind === 'credited' || outcome.kind === 'already-credited') &&
      verification.needsConsume
    )
      await this.consumeNow(hash);
    return { kind: 'acted' };
  }

  /** Gives back what a refund took, once, when the store reverses it. */
  async reverseRefund(store: StoreName, token: string, source: RefundSource): Promise<void> {
    const outcome = await this.repos.purchases.reverseRefund(
      store,
      tokenSha256(token),
      source,
      this.clock(),
    );
    if (outcome.kind === 'given-back') {
      this.log.info(
        { store, source, given: outcome.coins, forgiven: outcome.forgiven },
        'refund reversed, coins given back',
      );
    }
  }

  /** Tries the consume of one credited purchase now; a failure leaves it to the periodic pass. */
  async consumeNow(hash: string): Promise<void> {
    try {
      const pending = await this.repos.purchases.pendingConsume(hash);
      if (pending) await this.#consume(pending);
    } catch (error) {
      // The purchase is credited already; the answer must say so whatever happens here.
      this.log.error({ err: error }, 'Google Play consume failed, retrying later');
    }
  }

  /** Retries every consume that is due. Returns how many were settled. */
  async retryConsumes(): Promise<number> {
    let settled = 0;
    for (const pending of await this.repos.purchases.dueConsumes(this.clock(), 100)) {
      if (await this.#consume(pending)) settled += 1;
    }
    return settled;
  }

  async #consume(pending: {
    tokenSha256: string;
    token: string;
    productId: string;
    createdMs: number;
    attempts: number;
  }): Promise<boolean> {
    const now = this.clock();
    if (this.googlePlay === null || now - pending.createdMs > consumeGiveUpMs) {
      await this.repos.purchases.consumeSettled(pending.tokenSha256);
      return true;
    }
    const consumed = await this.googlePlay.consume(pending.productId, pending.token);
    if (consumed.kind === 'ok') {
      await this.repos.purchases.consumeSettled(pending.tokenSha256);
      return true;
    }
    if (consumed.kind === 'unknown') {
      // Google refuses the consume of a purchase that is consumed or cancelled already.
      const found = await this.googlePlay.getProductPurchase(pending.productId, pending.token);
      if (
        found.kind === 'unknown' ||
        (found.kind === 'ok' &&
          (found.value.consumptionState === 1 || found.value.purchaseState !== 0))
      ) {
        await this.repos.purchases.consumeSettled(pending.tokenSha256);
        return true;
      }
    }
    // Backing off from a minute to an hour keeps a long outage from hammering Google.
    const delay = Math.min(60, 2 ** Math.min(pending.attempts, 6)) * minuteMs;
    await this.repos.purchases.consumeFailed(pending.tokenSha256, now + delay);
    this.log.warn(
      {
        attempts: pending.attempts + 1,
        reason: consumed.kind === 'unreachable' ? consumed.reason : 'refused',
      },
      'Google Play consume failed, retrying later',
    );
    return false;
  }

  /**
   * Takes back the coins of every purchase Google lists as voided since the last pass: the
   * backstop for notifications that never arrived. Returns how many refunds were new.
   */
  async checkVoidedPurchases(): Promise<number> {
    if (this.googlePlay === null) return 0;
    const now = this.clock();
    const last = await this.repos.purchases.checkpoint(voidedCheckpoint);
    const start = Math.max(now - voidedWindowMs + minuteMs, (last ?? 0) - voidedOverlapMs);
    let fresh = 0;
    let pageToken: string | undefined;
    do {
      const page = await this.googlePlay.voidedPurchases(start, now, pageToken);
      if (page.kind !== 'ok') {
        this.log.warn(
          { reason: page.kind === 'unreachable' ? page.reason : 'refused' },
          'Google Play voided purchases not read',
        );
        return fresh;
      }
      for (const voided of page.value.voidedPurchases ?? []) {
        const outcome = await this.refund(
          'google-play',
          voided.purchaseToken,
          'google-play-voided-purchases',
        );
        if (outcome.kind !== 'already-refunded') fresh += 1;
      }
      pageToken = page.value.tokenPagination?.nextPageToken;
    } while (pageToken !== undefined);
    await this.repos.purchases.setCheckpoint(voidedCheckpoint, now);
    return fresh;
  }

  /** True when some store has work for the periodic passes. */
  get hasPasses(): boolean {
    return this.stores.googlePlay !== null || this.stores.appStoreApi !== null;
  }

  /** Runs the passes every `intervalMs`, one at a time; returns the means to stop. */
  start(intervalMs: number): () => Promise<void> {
    let running: Promise<void> | null = null;
    const pass = () => {
      if (running) return;
      running = (async () => {
        try {
          await this.retryConsumes();
          await this.checkVoidedPurchases();
          await this.checkAppStoreNotifications();
        } catch (error) {
          this.log.error({ err: error }, 'store settlement pass failed');
        } finally {
          running = null;
        }
      })();
    };
    const timer = setInterval(pass, intervalMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  }
}
