import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleState, Lifecycle } from './types';

/** The native shell's lifecycle: the app state change of the operating system. */
export function createNativeLifecycle(): Lifecycle {
  return {
    observe(listener) {
      let handle: PluginListenerHandle | null = null;
      let removed = false;
      void App.addListener('appStateChange', ({ isActive }) => {
        const states: AppLifecycleState[] = isActive ? ['resumed'] : ['inactive', 'paused'];
        for (const state of states) listener(state);
      }).then((added) => {
        if (removed) void added.remove();
        else handle = added;
      });
      return () => {
        removed = true;
        void handle?.remove();
      };
    },

    async closeApplication() {
      await App.exitApp();
    },

    backPresses(listener) {
      let handle: PluginListenerHandle | null = null;
      let removed = false;
      void App.addListener('backButton', () => listener()).then((added) => {
        if (removed) void added.remove();
        else handle = added;
      });
      return () => {
        removed = true;
        void handle?.remove();
      };
    },

    async moveToBackground() {
      // Android only; iOS has no back control and no call to leave an app.
      if (Capacitor.getPlatform() === 'android') await App.minimizeApp();
    },
  };
}
