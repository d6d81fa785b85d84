import { parseSettings, SettingsError } from './schema';
import type { AppSettings } from './types';

/** The deployment's settings, served beside the page as settings.json and checked before use. */
export async function loadSettings(
  fetchSettings: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store' }),
  base: string = import.meta.env.BASE_URL,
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
  return parseSettings(json);
}
