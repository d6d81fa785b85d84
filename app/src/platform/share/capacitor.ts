import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareAndMail } from './types';

// Schemes that a browser, and the native shell's web view, hand to the system's own handler.
const LAUNCHABLE = new Set(['mailto:', 'http:', 'https:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function createCapacitorShare(): ShareAndMail {
  return {
    async canLaunchUrl(url) {
      const scheme = schemeOf(url);
      return scheme !== null && LAUNCHABLE.has(scheme);
    },

    async launchUrl(url) {
      const scheme = schemeOf(url);
      if (scheme === null || !LAUNCHABLE.has(scheme)) return false;
      // A mail address opens the mail application and leaves the page where it is.
      if (scheme === 'mailto:') window.open(url, '_self');
      else window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },

    async canShare({ subject, text }) {
      if (!(await Share.canShare()).value) return false;
      // A browser may have a sheet that takes some kinds of data but not this one.
      if (!Capacitor.isNativePlatform() && typeof navigator.canShare === 'function') {
        return navigator.canShare({ title: subject, text });
      }
      return true;
    },

    async share({ title, subject, text }) {
      // The plugin's title is the mail subject; the sheet's own title is its dialog title. Text only.
      await Share.share({ title: subject, text, dialogTitle: title });
    },
  };
}
