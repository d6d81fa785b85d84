import { parseSettings, SettingsError } from './schema';
import type { AppSettings } from './types';

// The server never serves the Twitter consumer secret: the web flow signs in through Firebase's
// popup without it, and a native build that signs in with Twitter itself takes it at build time.
const builtInTwitterSecret: unknown = import.meta.env.VITE_TWITTER_CONSUMER_SECRET;

/** The deployment's settings, served beside the page as settings.json and checked before use. */
export async function loadSettings(
  // The default cache mode, so that the page's preload of the same file (index.html) is what
  // answers; the server marks the file no-cache, so it is never an old copy.
  fetchSettings: (url: string) => Promise<Response> = (url) => fetch(url),
  base: string = import.meta.env.BASE_URL,
  twitterSecret: string = typeof builtInTwitterSecret === 'string' ? builtInTwitterSecret : '',
): Promise<AppSettings> {
  const url = `${base}settings.json`;
  let response: Response;
  try {
    response = await fetchSettings(url);
  } catch (error) {
    throw new SettingsError(
      'settings.json',
      `The settings (settings.json) could not be loaded: ${String(error)}.`,
    );
  }
  if (!response.ok) {
    throw new SettingsError(
      'settings.json',
      `The settings (settings.json) could not be loaded: HTTP ${response.status}.`,
    );
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new SettingsError('settings.json', 'The settings (settings.json) are not JSON.');
  }
  const settings = parseSettings(json);
  return settings.twitterConsumerSecret === '' && twitterSecret !== ''
    ? parseSettings({ ...settings, twitterConsumerSecret: twitterSecret })
    : settings;
}
