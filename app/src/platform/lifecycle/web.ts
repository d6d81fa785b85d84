import { closePage, type CloseHooks } from './close';
import type { AppLifecycleState, Lifecycle } from './types';

/**
 * A browser page's lifecycle: a hidden page is what a phone calls inactive and then paused, a
 * visible one again resumed.
 */
export function createPageLifecycle(hooks: CloseHooks = {}): Lifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const emit = (state: AppLifecycleState) => {
    for (const listener of [...listeners]) listener(state);
  };
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') {
      emit('inactive');
      emit('paused');
    } else {
      emit('resumed');
    }
  };

  return {
    observe(listener) {
      if (listeners.size === 0) document.addEventListener('visibilitychange', onVisibilityChange);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          document.removeEventListener('visibilitychange', onVisibilityChange);
        }
      };
    },

    backPresses: () => () => {},
    async moveToBackground() {},

    async closeApplication() {
      // An ended application saves nothing more, so a later hide of the tab is not observed.
      listeners.clear();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      await closePage(hooks);
    },
  };
}
