import type { UserDeleter } from '../auth';
import type { Config } from '../config';
import type { Repositories } from '../db';
import type { RateLimiter } from '../http/rate-limit';
import type { LiveSet } from '../live/live-set';
import type { StoreSettlement } from '../purchases/settlement';
import type { PurchaseVerifier } from '../purchases/types';
import type { WordFilter } from '../word-filter';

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
    | 'reportHideThreshold'
    | 'coinSales'
  >;
  viewLimiter: RateLimiter;
  /** The live posts in memory, which views read and this instance's writes update. */
  live: LiveSet;
  verifiers: readonly PurchaseVerifier[];
  /** The words that titles and messages of posts may not contain. */
  wordFilter: WordFilter;
  users: UserDeleter;
  settlement: Pick<StoreSettlement, 'consumeNow'>;
}
