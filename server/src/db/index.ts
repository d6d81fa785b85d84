import { accountsRepository } from './accounts';
import type { Database } from './database';
import { postsRepository } from './posts';
import { purchasesRepository } from './purchases';

/** Every repository over one database: the only place that holds SQL. */
export function repositories(db: Database) {
  return {
    accounts: accountsRepository(db),
    posts: postsRepository(db),
    purchases: purchasesRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
