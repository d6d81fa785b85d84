import { describe, expect, it } from 'vitest';
import { createFakeSettings } from './fake';
import { loadSettings } from './load';
import { parseSettings, SettingsError } from './schema';

const valid = createFakeSettings({ authEmulatorUrl: 'http://127.0.0.1:9099' });

function failure(value: unknown): SettingsError {
  try {
    parseSettings(value);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('parseSettings', () => {
  it('accepts the local stack settings and normalises emulator origins', () => {
    expect(parseSettings(valid)).toEqual(valid);
    const withSlash = { ...valid, authEmulatorUrl: 'http://127.0.0.1:9099/' };
    expect(parseSettings(withSlash).authEmulatorUrl).toBe('http://127.0.0.1:9099');
    const withTwitter = {
      ...valid,
      twitterConsumerKey: 'k'.repeat(25),
      twitterConsumerSecret: 's'.repeat(50),
    };
    expect(parseSettings(withTwitter).twitterConsumerKey).toHaveLength(25);
  });

  it('reads the street map archive, and none from a server that does not name one', () => {
    expect(parseSettings({ ...valid, basemapUrl: '/basemap.pmtiles' }).basemapUrl).toBe(
      '/basemap.pmtiles',
    );
    const { basemapUrl: _, ...older } = valid;
    expect(parseSettings(older).basemapUrl).toBeNull();
    expect(failure({ ...valid, basemapUrl: ' ' }).setting).toBe('basemapUrl');
  });

  it.each([
    ['a missing member', { ...valid, supportEmail: undefined }, 'supportEmail', 'is missing'],
    [
      'a missing nested member',
      { ...valid, firebase: { ...valid.firebase, apiKey: undefined } },
      'firebase.apiKey',
      'is missing',
    ],
    ['a wrong type', { ...valid, addAlertIdToken: 12345678 }, 'addAlertIdToken', 'of type string'],
    [
      'a fixed member of the wrong length',
      { ...valid, addAlertRequestIdHead: 'h'.repeat(97) },
      'addAlertRequestIdHead',
      '98',
    ],
    [
      'a half-set Twitter key',
      { ...valid, twitterConsumerKey: 'short' },
      'twitterConsumerKey',
      '25',
    ],
    [
      'an address that is not http',
      { ...valid, emailLinkUrl: 'ftp://example.com/' },
      'emailLinkUrl',
      'http',
    ],
    [
      'an emulator URL with a path',
      { ...valid, authEmulatorUrl: 'http://127.0.0.1:9099/auth' },
      'authEmulatorUrl',
      'origin',
    ],
    [
      'a listing of another application',
      { ...valid, storeListingUrl: 'https://play.google.com/store/apps/details?id=other.app' },
      'storeListingUrl',
      'id=app.quillora',
    ],
    ['an empty tile URL', { ...valid, tileUrl: '' }, 'tileUrl', 'empty'],
  ])('names the setting for %s', (_case, value, setting, words) => {
    const error = failure(value);
    expect(error.setting).toBe(setting);
    expect(error.message).toContain(`"${setting}"`);
    expect(error.message).toContain(words);
  });

  it('refuses a document that is not an object', () => {
    expect(failure([]).message).toContain('settings.json');
  });
});

describe('loadSettings', () => {
  const serve = (response: Response) => async (url: string) => {
    expect(url).toBe('./settings.json');
    return response;
  };

  it('loads and checks settings.json beside the page', async () => {
    await expect(loadSettings(serve(Response.json(valid)), './')).resolves.toEqual(valid);
  });

  it('takes the Twitter consumer secret of the build, which the server never sends', async () => {
    const secret = 's'.repeat(50);
    const loaded = await loadSettings(serve(Response.json(valid)), './', secret);
    expect(loaded.twitterConsumerSecret).toBe(secret);
  });

  it.each([
    ['an HTTP failure', new Response('gone', { status: 404 }), 'HTTP 404'],
    ['a text that is not JSON', new Response('<html>', { status: 200 }), 'not JSON'],
    ['a wrong setting', Response.json({ ...valid, appPackageId: 'quillora' }), '"appPackageId"'],
  ])('fails with a message for %s', async (_case, response, words) => {
    await expect(loadSettings(serve(response), './')).rejects.toThrow(words);
  });
});
