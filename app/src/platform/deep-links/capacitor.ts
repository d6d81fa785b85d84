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
    forgetOneTimeCode();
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

// The members an e-mail sign-in link brings along. Once the start address has been taken, the
// one-time code has no business staying in the address bar, the history or a shared address.
const signInLinkMembers = ['mode', 'oobCode', 'apiKey', 'continueUrl', 'lang', 'tenantId'];

function forgetOneTimeCode(): void {
  const address = new URL(window.location.href);
  if (!address.searchParams.has('oobCode')) return;
  for (const member of signInLinkMembers) address.searchParams.delete(member);
  window.history.replaceState(window.history.state, '', address.toString());
}
