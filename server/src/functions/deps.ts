import type { UserDeleter } from '../auth';
import type { Config } from '../config';
import type { Repositories } from '../db';
import type { LiveSet } from '../live/live-set';
import type { StoreSettlement } from '../purchases/settlement';
import type { PurchaseVerifier } from '../purchases/types';
import type { WordFilter } from '../word-filter';
import type { CallerLimit } from './contract';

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
  viewLimiter: CallerLimit;
  /** Per uid: the application's checks of the posts it holds. */
  alertsGoneLimiter: CallerLimit;
  /** Per address: the same checks from signed-out callers. */
  alertsGoneAddressLimiter: CallerLimit;
  /** Per uid: account creation, which a signed-in script could otherwise repeat at will. */
  createAccountLimiter: CallerLimit;
  /** The time zone names the database knows, read once at start. */
  timeZones: ReadonlySet<string>;
  /** The live posts in memory, which views read and this instance's writes update. */
  live: LiveSet;
  verifiers: readonly PurchaseVerifier[];
  /** The words that titles and messages of posts may not contain. */
  wordFilter: WordFilter;
  users: UserDeleter;
  settlement: Pick<StoreSettlement, 'consumeNow'>;
}
