import {
  mdiAccountCircleOutline,
  mdiEmailOutline,
  mdiHomeOutline,
  mdiPlusCircleOutline,
  mdiShareVariant,
} from '@mdi/js';
import type { MainStore } from '../../store/MainStore';
import { assetUrl } from '../assetUrl';
import { look } from '../look';
import { AccountButton } from '../safety/AccountButton';
import { menuButton, uniformTextInfo } from '../uniform';
import { Icon } from './Icon';
import type { PageContext } from './pageContext';

interface TopBarProps {
  store: MainStore;
  context: PageContext;
  isUserAuthenticated: boolean;
  isShowCoins: boolean;
  isShowSpinForLoading: boolean;
}

const gap = (grow: number) => <span className="top-bar-gap" style={{ flexGrow: grow }} />;

/** Home, user, mail, share, the loading indicator and the coins, apart in the ratio 1:2:2:2:50:50:1. */
export function TopBar({
  store,
  context,
  isUserAuthenticated,
  isShowCoins,
  isShowSpinForLoading,
}: TopBarProps) {
  // The press acts on the signed-in state this bar was drawn with.
  const onUser = isUserAuthenticated
    ? () => void store.signOut()
    : () => void store.loginMethodChoose(context);
  return (
    <div className="top-bar">
      {gap(1)}
      {menuButton(() => void store.fromUiGoHome(), 'black', <Icon path={mdiHomeOutline} />, 'Home')}
      {gap(2)}
      {menuButton(
        onUser,
        isUserAuthenticated ? look.userSignedIn : look.userSignedOut,
        <Icon path={mdiAccountCircleOutline} />,
        isUserAuthenticated ? 'Sign out' : 'Log in',
      )}
      <AccountButton store={store} context={context} />
      {gap(2)}
      {menuButton(
        () => void store.contactUsPressed(context).then(() => store.log('Contact us')),
        'black',
        <Icon path={mdiEmailOutline} />,
        'Contact us',
      )}
      {gap(2)}
      {menuButton(
        () => void store.sharePressed(context).then(() => store.log('Share')),
        'black',
        <Icon path={mdiShareVariant} />,
        'Share',
      )}
      {gap(50)}
      <span className="spinner-slot">
        {isShowSpinForLoading && <span className="spinner" role="progressbar" />}
      </span>
      {gap(50)}
      {menuButton(
        () => void store.addCoinsPressed(context),
        'black',
        <>
          <Icon path={mdiPlusCircleOutline} />
          {isShowCoins && (
            <>
              <img className="coin" src={assetUrl('assets/coins/c01.png')} alt="" />
              {uniformTextInfo(String(store.userCoinsAmount))}
            </>
          )}
        </>,
        'Coins',
      )}
      {gap(1)}
    </div>
  );
}
