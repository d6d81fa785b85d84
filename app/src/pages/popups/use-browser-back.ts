import { useEffect, useRef } from 'react';
import type { MainStore } from '../../store/MainStore';

const guardState = { quilloraPopupGuard: true };

/**
 * The browser's back button counts as a back press on the top dialog. While a dialog is open,
 * one extra history entry (the guard) sits on top; going back consumes it and asks the dialog.
 * A dialog that refuses gets a new guard. When dialogs close by code the guard is left where it
 * is rather than taken back: going back through history is asynchronous, and a dialog opened
 * meanwhile would take that traversal for the user's back press.
 */
export function useBrowserBack(store: MainStore, anyOpen: boolean): void {
  const guardOnTop = useRef(false);

  useEffect(() => {
    if (anyOpen && !guardOnTop.current) {
      history.pushState(guardState, '');
      guardOnTop.current = true;
    }
  }, [anyOpen]);

  useEffect(() => {
    const onPopState = () => {
      guardOnTop.current = false;
      if (store.navigation.top === null) return;
      void store.navigatorBack(undefined).finally(() => {
        if (store.navigation.top !== null && !guardOnTop.current) {
          history.pushState(guardState, '');
          guardOnTop.current = true;
        }
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [store]);
}
