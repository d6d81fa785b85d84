import {
  mdiAccountCircleOutline,
  mdiCheckBold,
  mdiEmailOutline,
  mdiHomeOutline,
  mdiMagnify,
  mdiPlusCircleOutline,
  mdiShareVariant,
} from '@mdi/js';
import type { MainStore } from '../../store/MainStore';
import { assetUrl } from '../asset-url';
import { look } from '../look';
import { AccountButton } from '../safety/AccountButton';
import { menuButton, uniformTextInfo } from '../uniform';
import { Icon } from './Icon';
import type { PageContext } from './PageContext';

interface TopBarProps {
  store: MainStore;
  context: PageContext;
  isUserAuthenticated: boolean;
  isShowCoins: boolean;
  isShowSpinForLoading: boolean;
}

/**
 * The person in a circle, in the red or green of the state, edged in the label colour so that it
 * stands out on the button; signed in, a check mark badge says the state in shape as well.
 */
function UserIcon({ signedIn }: { signedIn: boolean }) {
  return (
    <span className="user-icon">
      <Icon path={mdiAccountCircleOutline} edged />
      {signedIn && (
        <span className="user-icon-badge" data-testid="signed-in-badge">
          <Icon path={mdiCheckBold} size={10} />
        </span>
      )}
    </span>
  );
}

const gap = (grow: number) => <span className="top-bar-gap" style={{ flexGrow: grow }} />;

/**
 * Home, user, mail, share, the loading indicator and the coins, apart in the ratio 1:2:2:2:50:50:1;
 * beside share, two parts from it, find a place.
 */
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
      {menuButton(
        () => void store.fromUiGoHome(),
        look.menuButtonLabel,
        <Icon path={mdiHomeOutline} />,
        'Home',
      )}
      {gap(2)}
      {menuButton(
        onUser,
        isUserAuthenticated ? look.userSignedIn : look.userSignedOut,
        <UserIcon signedIn={isUserAuthenticated} />,
        isUserAuthenticated ? 'Sign out' : 'Log in',
      )}
      <AccountButton store={store} context={context} />
      {gap(2)}
      {menuButton(
        () => void store.contactUsPressed(context).then(() => store.log('Contact us')),
        look.menuButtonLabel,
        <Icon path={mdiEmailOutline} />,
        'Contact us',
      )}
      {gap(2)}
      {menuButton(
        () => void store.sharePressed(context).then(() => store.log('Share')),
        look.menuButtonLabel,
        <Icon path={mdiShareVariant} />,
        'Share',
      )}
      {gap(2)}
      {menuButton(
        () => void store.placeSearchOpen(context),
        look.menuButtonLabel,
        <Icon path={mdiMagnify} />,
        'Find a place',
      )}
      {gap(50)}
      <span className="spinner-slot">
        {isShowSpinForLoading && (
          <span className="spinner" role="progressbar" aria-label="Loading" />
        )}
      </span>
      {gap(50)}
      {menuButton(
        () => void store.addCoinsPressed(context),
        look.menuButtonLabel,
        <>
          <Icon path={mdiPlusCircleOutline} />
          {isShowCoins && (
            <>
              <img className="coin" src={assetUrl('assets/coins/c01.png')} alt="" />
              {uniformTextInfo(String(store.userCoinsAmount))}
            </>
          )}
        </>,
        // The balance is part of the name, as it is of what the button shows.
        isShowCoins ? `Coins: ${store.userCoinsAmount}` : 'Coins',
      )}
      {gap(1)}
    </div>
  );
}
