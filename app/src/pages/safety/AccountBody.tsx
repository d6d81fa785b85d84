// The account dialog's lists: the user's live posts, each deletable, and the blocked authors,
// each to unblock. An observer, so that it follows the loads and every deletion or unblock.
import { observer } from 'mobx-react-lite';
import type { Loaded } from '../../store/account-lists';
import { myPostHiddenText, myPostsNoRefundText } from '../../store/logic/safety';
import type { PopupBodyProps } from '../popups/body-props';
import './safety.css';

function ListState<T>({
  loaded,
  empty,
  children,
}: {
  loaded: Loaded<T>;
  empty: string;
  children: (items: readonly T[]) => React.ReactNode;
}) {
  if (loaded.state === 'loading') return <p role="status">Loading…</p>;
  if (loaded.state === 'failed') return <p role="alert">{loaded.message}</p>;
  if (loaded.items.length === 0) return <p>{empty}</p>;
  return <>{children(loaded.items)}</>;
}

export const AccountBody = observer(function AccountBody({ store }: PopupBodyProps<'account'>) {
  const lists = store.accountLists;
  return (
    <div className="account-body">
      <section aria-labelledby="account-my-posts">
        <h3 id="account-my-posts">My posts</h3>
        <p>{myPostsNoRefundText}</p>
        <ListState loaded={lists.myPosts} empty="You have no live messages.">
          {(posts) => (
            <ul className="account-list" aria-label="My live messages">
              {posts.map((post) => (
                <li key={post.id}>
                  <span className="account-item-text">{post.title}</span>
                  <span className="account-item-time">
                    {post.isHidden
                      ? myPostHiddenText
                      : store.myPostRemainingText(post.timeMilliEnd) + ' left'}
                  </span>
                  <button
                    type="button"
                    className="post-action"
                    aria-label={`Delete "${post.title}"`}
                    onClick={() => void store.myPostDeletePressed(undefined, post.id, post.title)}
                  >
                    Delete
                  </button>
                </li>
              ))}
            </ul>
          )}
        </ListState>
      </section>
      <section aria-labelledby="account-blocks">
        <h3 id="account-blocks">Blocked authors</h3>
        <ListState loaded={lists.blocks} empty="You have not blocked anyone.">
          {(blocks) => (
            <ul className="account-list" aria-label="Blocked authors">
              {blocks.map((block) => (
                <li key={block.blockId}>
                  <span className="account-item-text">Author of “{block.title}”</span>
                  <button
                    type="button"
                    className="post-action"
                    aria-label={`Unblock the author of "${block.title}"`}
                    onClick={() => void store.unblockPressed(undefined, block.blockId)}
                  >
                    Unblock
                  </button>
                </li>
              ))}
            </ul>
          )}
        </ListState>
      </section>
    </div>
  );
});
