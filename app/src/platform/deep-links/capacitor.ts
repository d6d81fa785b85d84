import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { DeepLinks } from './types';

/**
 * Natively, the link that launched the app and those the system hands over later. In a browser a
 * link is an address: opening one loads the page anew, so it always arrives as the page's own
 * address at start, and no link arrives later.
 */
export function createCapacitorDeepLinks(startAddress: string = window.location.href): DeepLinks {
  if (!Capacitor.isNativePlatform()) {
    return {
      getInitialLink: async () => startAddress,
      links: () => () => {},
    };
  }
  return {
    async getInitialLink() {
      const launch = await App.getLaunchUrl();
      return launch?.url ? launch.url : null;
    },
    links(onLink, onError) {
      let handle: PluginListenerHandle | null = null;
      let removed = false;
      App.addListener('appUrlOpen', ({ url }) => onLink(url)).then((added) => {
        if (removed) void added.remove();
        else handle = added;
      }, onError);
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
