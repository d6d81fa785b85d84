import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import type { MainStore } from '../../store/MainStore';
import { uniformText } from '../uniform';
import { InformationBar } from './InformationBar';
import { OfflineBanner } from './OfflineBanner';
import type { PageContext } from './PageContext';
import { TopBar } from './TopBar';

export const hintText = 'Touch the map for a few moments to place a Social Message.';

/**
 * The controls over the map. What it reads while rendering is what renders it again; what it does
 * to the store waits for its effects, once the frame is laid out.
 */
export const Overlay = observer(function Overlay({
  store,
  context,
}: {
  store: MainStore;
  context: PageContext;
}) {
  void store.reDrawUI;
  const isUserAuthenticated = store.isUserAuthenticated;
  const isShowCoins = store.isShowCoins;
  const isShowSpinForLoading = store.isShowSpinForLoading;
  const isTosCheckDue = store.isPersistentDataLoadDone && !store.isTosApproved;
  const isAlertSelected = store.isAlertSelected;

  // After every frame of the overlay: the screen is measured until it has a real size, and the
  // terms are checked while they are not approved (the check itself opens the window once).
  useLayoutEffect(() => store.updateScreenSize(context));
  useEffect(() => {
    if (isTosCheckDue) store.tosCheckAfterFrame(context);
  });

  return (
    <div className="overlay">
      <TopBar
        store={store}
        context={context}
        isUserAuthenticated={isUserAuthenticated}
        isShowCoins={isShowCoins}
        isShowSpinForLoading={isShowSpinForLoading}
      />
      <div className="hint-line">{uniformText(hintText)}</div>
      <OfflineBanner store={store} />
      <div className="overlay-space" />
      {isAlertSelected && <InformationBar store={store} context={context} />}
    </div>
  );
});
