// What the account dialog lists: the user's live posts and the authors the user blocked, each as
// last loaded. Observable, so that the dialog follows a load, a deletion or an unblock while open.
import type { BlockEntry, MyPost } from './logic/safety';
import { Cell } from './reactive';

/** A list being loaded, loaded, or not loaded because the call failed (with what to say). */
export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly items: readonly T[] }
  | { readonly state: 'failed'; readonly message: string };

export class AccountLists {
  private readonly myPostsCell = new Cell<Loaded<MyPost>>('accountMyPosts', { state: 'loading' });
  private readonly blocksCell = new Cell<Loaded<BlockEntry>>('accountBlocks', { state: 'loading' });
  /**
   * The ids of posts known to be the user's, from the last list of them: the information bar
   * offers neither Report nor Block author on those, which the backend would refuse anyway.
   */
  private readonly ownIdsCell = new Cell<ReadonlySet<string>>('ownPostIds', new Set());

  get myPosts(): Loaded<MyPost> {
    return this.myPostsCell.get();
  }
  set myPosts(value: Loaded<MyPost>) {
    this.myPostsCell.set(value);
    if (value.state === 'loaded') this.ownIdsCell.set(new Set(value.items.map((post) => post.id)));
  }

  get blocks(): Loaded<BlockEntry> {
    return this.blocksCell.get();
  }
  set blocks(value: Loaded<BlockEntry>) {
    this.blocksCell.set(value);
  }

  /** A post this user has just published, before any list of them was loaded. */
  addOwnPost(id: string): void {
    this.ownIdsCell.set(new Set([...this.ownIdsCell.get(), id]));
  }

  isOwnPost(id: string): boolean {
    return this.ownIdsCell.get().has(id);
  }

  /** Forgets what belonged to the account: after a sign-out or a deletion it is someone else's. */
  clear(): void {
    this.myPostsCell.set({ state: 'loading' });
    this.blocksCell.set({ state: 'loading' });
    this.ownIdsCell.set(new Set());
  }
}
