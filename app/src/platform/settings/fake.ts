import type { AppSettings } from './types';

/** Settings for tests: plain placeholder values, none of them a real credential. */
export function createFakeSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return {
    appPackageId: 'app.quillora',
    supportEmail: 'support@quillora.invalid',
    emailLinkUrl: 'http://127.0.0.1:8080/',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=app.quillora',
    twitterConsumerKey: '',
    twitterConsumerSecret: '',
    addAlertCredentials: 'c'.repeat(7),
    addAlertRequestIdHead: 'h'.repeat(98),
    addAlertRequestIdTail: 't'.repeat(110),
    addAlertIdToken: 'i'.repeat(8),
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-quillora.firebaseapp.com',
      projectId: 'demo-quillora',
      appId: '1:0:web:0',
    },
    authEmulatorUrl: null,
    functionsOrigin: null,
    tileUrl: null,
    basemapUrl: null,
    mode: 'development',
    ...overrides,
  };
}
