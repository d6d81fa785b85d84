import type { Config } from '../config';
import type { Repositories } from '../db';
import type { RateLimiter } from '../http/rate-limit';
import type { StoreSettlement } from '../purchases/settlement';
import type { PurchaseVerifier } from '../purchases/types';

/** What the functions are given: the repositories and the few settings they read. */
export interface FunctionDeps {
  repos: Repositories;
  config: Pick<
    Config,
    | 'viewLimit'
    | 'addAlertCredentials'
    | 'addAlertRequestIdHead'
    | 'addAlertRequestIdTail'
    | 'addAlertIdToken'
    | 'coinSales'
  >;
  viewLimiter: RateLimiter;
  verifiers: readonly PurchaseVerifier[];
  settlement: Pick<StoreSettlement, 'consumeNow'>;
}
