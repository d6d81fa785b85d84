import type { DeviceNetwork } from './types';

/** The page's own `navigator.onLine` and its events, which the native shells' web views keep too. */
export function createWebNetwork(): DeviceNetwork {
  return {
    observe(listener) {
      if (typeof window === 'undefined') return () => {};
      const report = () => listener(!navigator.onLine);
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      report();
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
