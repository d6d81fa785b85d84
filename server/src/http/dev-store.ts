import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { productIds } from '@quillora/protocol';
import type { DevStore } from '../purchases/dev-store';

const purchaseRequest = z.strictObject({ productId: z.enum(productIds) });

/**
 * The development store, registered in development mode only.
 *
 * `POST /dev-store/purchases` with `{"productId": "s_coins_100"}` answers
 * `{"purchaseId", "productId", "transactionDate", "token"}`: the application then reports the
 * purchase to `userBuyCoins` with `token` as its server verification data. The token is signed
 * with this server's development store secret, so only tokens issued here are credited.
 */
export function registerDevStore(app: FastifyInstance, store: DevStore, clock: () => number): void {
  app.post('/dev-store/purchases', async (request, reply) => {
    const parsed = purchaseRequest.safeParse(request.body);
    if (!parsed.success)
      return reply.code(400).send({ error: 'productId must be one of the coin packs' });
    return reply.send(store.purchase(parsed.data.productId, clock()));
  });
}
