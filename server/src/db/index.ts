import { accountsRepository } from './accounts';
import { blocksRepository } from './blocks';
import type { Database } from './database';
import { heldPostsRepository } from './held-posts';
import { moderationRepository } from './moderation';
import { postsRepository } from './posts';
import { purchasesRepository } from './purchases';
import { reportsRepository } from './reports';

/** Every repository over one database: the only place that holds SQL. */
export function repositories(db: Database) {
  return {
    accounts: accountsRepository(db),
    posts: postsRepository(db),
    purchases: purchasesRepository(db),
    reports: reportsRepository(db),
    blocks: blocksRepository(db),
    moderation: moderationRepository(db),
    heldPosts: heldPostsRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
