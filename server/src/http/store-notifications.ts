import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PushTokenVerifier } from '../purchases/google-play-api';
import type { StoreSettlement } from '../purchases/settlement';

export const appStoreNotificationsPath = '/stores/app-store/notifications';
export const googlePlayNotificationsPath = '/stores/google-play/notifications';

const appStoreBody = z.object({ signedPayload: z.string().min(1).max(60_000) });

// A Pub/Sub push: the message's data is the developer notification as base64 JSON.
const pushBody = z.object({
  message: z.object({ data: z.string().max(60_000).optional(), messageId: z.string().optional() }),
  subscription: z.string().optional(),
});

const developerNotification = z.object({
  packageName: z.string(),
  voidedPurchaseNotification: z
    .object({
      purchaseToken: z.string().min(1),
      /** 1 a subscription, 2 a one-time product. */
      productType: z.number().int().optional(),
    })
    .optional(),
  oneTimeProductNotification: z
    .object({
      /** 1 purchased, 2 cancelled. */
      notificationType: z.number().int(),
      purchaseToken: z.string().min(1),
      sku: z.string(),
    })
    .optional(),
});

const oneTimeProductPurchased = 1;

/** App Store Server Notifications V2: every notification is signed by Apple, like a transaction. */
export function registerAppStoreNotifications(
  app: FastifyInstance,
  settlement: StoreSettlement,
): void {
  app.post(appStoreNotificationsPath, async (request, reply) => {
    const body = appStoreBody.safeParse(request.body);
    if (!body.success) {
      return reply.code(400).send({ error: 'The body must be {"signedPayload": text}' });
    }
    const verdict = await settlement.appStoreNotification(body.data.signedPayload);
    switch (verdict.kind) {
      case 'acted':
      case 'ignored':
        return reply.code(200).send({});
      case 'unavailable':
        // Apple sends the notification again later.
        return reply.code(503).send({ error: verdict.reason });
      case 'refused':
        request.log.warn({ reason: verdict.reason }, 'App Store notification refused');
        return reply.code(400).send({ error: verdict.reason });
    }
  });
}

/**
 * Google Play real-time developer notifications, pushed by Pub/Sub. Any answer but 2xx makes
 * Pub/Sub push the message again, so only a message we could not act on yet is refused.
 */
export function registerGooglePlayNotifications(
  app: FastifyInstance,
  packageName: string,
  pushTokens: PushTokenVerifier,
  settlement: StoreSettlement,
): void {
  app.post(googlePlayNotificationsPath, async (request, reply) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined) return reply.code(401).send({ error: 'No push token' });
    const verdict = await pushTokens.verify(token);
    if (verdict.kind === 'unreachable') return reply.code(503).send({ error: verdict.reason });
    if (verdict.kind === 'refused') {
      request.log.warn({ reason: verdict.reason }, 'Google Play notification refused');
      return reply.code(403).send({ error: verdict.reason });
    }
    const body = pushBody.safeParse(request.body);
    if (!body.success || body.data.message.data === undefined) {
      // Pub/Sub's own sender, so most likely the subscription's payload unwrapping, which sends
      // the bare notification. Refused, the push would come back until the message expires:
      // acknowledged, and said loudly to the operator, with the voided-purchases pass as the net.
      request.log.error(
        'Google Play notification not wrapped as a Pub/Sub push: turn payload unwrapping off on the push subscription',
      );
      return reply.code(204).send();
    }
    let json: unknown;
    try {
      json = JSON.parse(Buffer.from(body.data.message.data, 'base64').toString('utf8'));
    } catch {
      json = null;
    }
    const parsed = developerNotification.safeParse(json);
    // Google's own message, but not one we act on: acknowledge it so that it is not pushed again.
    if (!parsed.success || parsed.data.packageName !== packageName) return reply.code(204).send();
    const voided = parsed.data.voidedPurchaseNotification;
    if (voided !== undefined && voided.productType !== 1) {
      await settlement.refund('google-play', voided.purchaseToken, 'google-play-notification');
    }
    const product = parsed.data.oneTimeProductNotification;
    if (product?.notificationType === oneTimeProductPurchased) {
      const outcome = await settlement.googlePlayPurchased(product.sku, product.purchaseToken);
      // Google could not be asked: pushed again later.
      if (outcome.kind === 'unavailable') return reply.code(503).send({ error: outcome.reason });
    }
    return reply.code(204).send();
  });
}
