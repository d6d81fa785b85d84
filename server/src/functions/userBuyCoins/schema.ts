import { z } from 'zod';
import { productIds } from '../../catalog';

// A store receipt can be long (the App Store's runs to kilobytes); the body limit bounds it too.
const verificationData = z.string().min(1).max(48_000);

/** What the application reports of one store purchase. */
export const buyCoinsRequest = z.strictObject({
  purchaseID: z.string().max(200).nullable(),
  productID: z.enum(productIds, 'is not a coin pack'),
  transactionDate: z.string().max(100).nullable(),
  serverVerificationData: verificationData,
  localVerificationData: z.string().max(48_000),
});

export type BuyCoinsRequest = z.infer<typeof buyCoinsRequest>;
