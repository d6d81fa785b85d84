// Report and Block author under the selected post, while signed in (the backend knows reporters
// only by their sign-in) and unless the post is known to be the user's own.
import { observer } from 'mobx-react-lite';
import type { MainStore } from '../../store/MainStore';
import type { PageContext } from '../main/PageContext';
import './safety.css';

export const SelectedPostActions = observer(function SelectedPostActions({
  store,
  context,
}: {
  store: MainStore;
  context: PageContext;
}) {
  if (!store.isUserAuthenticated) return null;
  if (store.accountLists.isOwnPost(store.currentlySelectedAlertId)) return null;
  return (
    <div className="post-actions">
      <button
        type="button"
        className="post-action"
        onClick={() => void store.reportPressed(context)}
      >
        Report
      </button>
      <button
        type="button"
        className="post-action"
        onClick={() => void store.blockAuthorPressed(context)}
      >
        Block author
      </button>
    </div>
  );
});
