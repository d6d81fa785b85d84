// The top bar's "Account", shown only while signed in: the user button itself signs out at once.
import { mdiCardAccountDetailsOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import type { MainStore } from '../../store/MainStore';
import { Icon } from '../main/Icon';
import type { PageContext } from '../main/PageContext';
import { menuButton } from '../uniform';

export const AccountButton = observer(function AccountButton({
  store,
  context,
}: {
  store: MainStore;
  context: PageContext;
}) {
  if (!store.isUserAuthenticated) return null;
  // In a slot of its own, apart from the user button beside it, which signs out at once.
  return (
    <span className="account-button-slot">
      {menuButton(
        () => void store.accountPressed(context),
        'black',
        <Icon path={mdiCardAccountDetailsOutline} />,
        'Account',
      )}
    </span>
  );
});
