import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { MainStore } from '../../store/MainStore';

export const offlineText = 'Quillora is offline. Retrying…';

/**
 * Says so while the backend cannot be reached. The live region is always in the page, empty while
 * all is well, since screen readers announce a change inside a region they already know of and may
 * miss one that arrives with its region.
 */
export const OfflineBanner = observer(function OfflineBanner({ store }: { store: MainStore }) {
  useEffect(() => store.deviceNetworkListen(), [store]);
  const isOffline = store.isBackendUnreachable;
  return (
    <div className="offline-banner-region" role="status">
      {isOffline && <p className="offline-banner">{offlineText}</p>}
    </div>
  );
});
