import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { MainStore } from '../../store/MainStore';
import { uniformText } from '../uniform';
import { InformationBar } from './InformationBar';
import { OfflineBanner } from './OfflineBanner';
import type { PageContext } from './pageContext';
import { TopBar } from './TopBar';

export const hintText = 'Touch the map for a few moments to place a Social Message.';

/** The controls over the map. What it reads here is what renders it again. */
export const Overlay = observer(function Overlay({
  store,
  context,
}: {
  store: MainStore;
  context: PageContext;
}) {
  void store.reDrawUI;
  store.updateScreenSize(context);
  const isUserAuthenticated = store.isUserAuthenticated;
  const isShowCoins = store.isShowCoins;
  const isShowSpinForLoading = store.isShowSpinForLoading;
  if (store.isPersistentDataLoadDone && !store.isTosApproved) store.tosCheckAfterFrame(context);
  const isAlertSelected = store.isAlertSelected;

  // After every commit: the frame is laid out, so what the render asked for can run.
  useEffect(() => context.runAfterFrame());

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
