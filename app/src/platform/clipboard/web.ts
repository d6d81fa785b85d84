import { PlatformUnavailableError } from '../errors';
import type { Clipboard } from './types';

/**
 * The page's asynchronous clipboard, which the native shells' web views offer too. Browsers grant
 * a write during a user's gesture, such as the press that asked for it.
 */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (clipboard === undefined || typeof clipboard.writeText !== 'function') {
        throw new PlatformUnavailableError('no clipboard on this page');
      }
      await clipboard.writeText(text);
    },
  };
}
