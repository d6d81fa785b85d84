import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const valid = {
  QUILLORA_PROJECT_ID: 'demo-quillora',
  QUILLORA_FIREBASE_API_KEY: 'demo-api-key',
  QUILLORA_FIREBASE_AUTH_DOMAIN: 'demo-quillora.firebaseapp.com',
  QUILLORA_FIREBASE_APP_ID: '1:0:web:0',
  QUILLORA_APP_PACKAGE_ID: 'app.quillora',
  QUILLORA_SUPPORT_EMAIL: 'support@quillora.invalid',
  QUILLORA_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.quillora',
  QUILLORA_EMAIL_LINK_URL: 'http://127.0.0.1:8080/',
  QUILLORA_ADD_ALERT_CREDENTIALS: '1234567',
  QUILLORA_ADD_ALERT_REQUEST_ID_HEAD: 'h'.repeat(98),
  QUILLORA_ADD_ALERT_REQUEST_ID_TAIL: 't'.repeat(110),
  QUILLORA_ADD_ALERT_ID_TOKEN: '12345678',
  // Production mode needs a store, or coin sales switched off, and a PostgreSQL server.
  QUILLORA_COIN_SALES: 'off',
  DATABASE_URL: 'postgres://quillora@db.invalid/quillora',
};

describe('loadConfig', () => {
  it('fills in the defaults that hold no secret', () => {
    const config = loadConfig(valid);
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      mode: 'production',
      viewLimit: 500,
      databaseUrl: 'postgres://quillora@db.invalid/quillora',
      trustProxy: false,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 10_000,
      connectionTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 4000,
      dbPoolSize: 10,
      drainTimeoutMs: 10_000,
      metricsPort: undefined,
      metricsToken: undefined,
    });
  });

  it('refuses PGlite in production mode and takes it in development', () => {
    const { DATABASE_URL: _, ...embedded } = valid;
    expect(() => loadConfig(embedded)).toThrow(
      /^Invalid settings:\n {2}DATABASE_URL: required in production mode; the embedded PGlite database/,
    );
    expect(loadConfig({ ...embedded, QUILLORA_MODE: 'development' }).dataDir).toBe('.data/pglite');
  });

  it('refuses header time-outs longer than the whole request', () => {
    expect(() =>
      loadConfig({
        ...valid,
        QUILLORA_REQUEST_TIMEOUT_MS: '1000',
        QUILLORA_HEADERS_TIMEOUT_MS: '2000',
      }),
    ).toThrow(/QUILLORA_HEADERS_TIMEOUT_MS: must not be longer/);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
  ])('reads QUILLORA_TRUST_PROXY %j as %j', (value, expected) => {
    expect(loadConfig({ ...valid, QUILLORA_TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it.each([
    ['QUILLORA_PORT', 'eighty'],
    ['QUILLORA_MODE', 'staging'],
    ['QUILLORA_ADD_ALERT_CREDENTIALS', '123456'],
    ['QUILLORA_ADD_ALERT_REQUEST_ID_TAIL', 't'.repeat(109)],
    ['QUILLORA_TWITTER_CONSUMER_KEY', 'short'],
    ['QUILLORA_EMAIL_LINK_URL', 'javascript:alert(1)'],
    ['QUILLORA_VIEW_LIMIT', '0'],
    ['QUILLORA_REQUEST_TIMEOUT_MS', '0'],
    ['QUILLORA_MAX_CONNECTIONS', 'many'],
    ['QUILLORA_TRUST_PROXY', 'yes'],
    ['QUILLORA_APP_PACKAGE_ID', 'quillora'],
    ['QUILLORA_PROJECT_ID', 'abc'],
    ['QUILLORA_PROJECT_ID', 'a'.repeat(31)],
    ['QUILLORA_STORE_LISTING_URL', 'https://play.google.com/store/apps/details?id=app.other'],
    ['QUILLORA_STORE_LISTING_URL', 'https://play.google.com/store/search?id=app.quillora'],
  ])('names %s when its value %j is wrong', (name, value) => {
    expect(() => loadConfig({ ...valid, [name]: value })).toThrow(
      new RegExp(`^Invalid settings:\\n  ${name}: `),
    );
  });

  it('names a missing setting', () => {
    const { QUILLORA_ADD_ALERT_ID_TOKEN: _, ...rest } = valid;
    expect(() => loadConfig(rest)).toThrow(/QUILLORA_ADD_ALERT_ID_TOKEN/);
  });

  it('refuses the Auth emulator in production, where it would accept unsigned tokens', () => {
    expect(() => loadConfig({ ...valid, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toThrow(
      /FIREBASE_AUTH_EMULATOR_HOST/,
    );
    expect(
      loadConfig({
        ...valid,
        QUILLORA_MODE: 'development',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      }).authEmulatorHost,
    ).toBe('127.0.0.1:9099');
  });

  describe('coin sales', () => {
    const { QUILLORA_COIN_SALES: _, ...selling } = valid;

    it.each<[string, Record<string, string>, RegExp | null]>([
      ['no store and sales on', {}, /QUILLORA_COIN_SALES: no store is connected/],
      ['no store and sales off', { QUILLORA_COIN_SALES: 'off' }, null],
      ['Google Play alone', { QUILLORA_GOOGLE_PLAY_KEY_FILE: '/keys/play.json' }, null],
      [
        'the App Store alone, in the Production environment',
        {
          QUILLORA_APP_STORE_ROOT_CERTIFICATES: '/keys/AppleRootCA-G3.cer',
          QUILLORA_APP_STORE_APP_APPLE_ID: '1234567890',
        },
        null,
      ],
      [
        "the App Store in Production without the app's Apple ID",
        { QUILLORA_APP_STORE_ROOT_CERTIFICATES: '/keys/AppleRootCA-G3.cer' },
        /QUILLORA_APP_STORE_APP_APPLE_ID: required/,
      ],
      [
        'a stand-in for Google',
        {
          QUILLORA_GOOGLE_PLAY_KEY_FILE: '/keys/play.json',
          QUILLORA_GOOGLE_API_ROOT: 'http://127.0.0.1:9000',
        },
        /QUILLORA_GOOGLE_API_ROOT: a stand-in/,
      ],
      [
        'a stand-in for Apple',
        {
          QUILLORA_APP_STORE_ROOT_CERTIFICATES: '/keys/AppleRootCA-G3.cer',
          QUILLORA_APP_STORE_APP_APPLE_ID: '1234567890',
          QUILLORA_APP_STORE_API_ROOT: 'http://127.0.0.1:9001',
        },
        /QUILLORA_APP_STORE_API_ROOT: a stand-in/,
      ],
      [
        'an App Store Server API key without its key id',
        {
          QUILLORA_APP_STORE_ROOT_CERTIFICATES: '/keys/AppleRootCA-G3.cer',
          QUILLORA_APP_STORE_APP_APPLE_ID: '1234567890',
          QUILLORA_APP_STORE_ISSUER_ID: '57246542-96fe-1a63-e053-0824d011072a',
          QUILLORA_APP_STORE_PRIVATE_KEY_FILE: '/keys/AuthKey.p8',
        },
        /QUILLORA_APP_STORE_ISSUER_ID: set it together/,
      ],
      [
        'a push audience without its sender',
        {
          QUILLORA_GOOGLE_PLAY_KEY_FILE: '/keys/play.json',
          QUILLORA_GOOGLE_PLAY_PUSH_AUDIENCE:
            'https://quillora.example/stores/google-play/notifications',
        },
        /QUILLORA_GOOGLE_PLAY_PUSH_AUDIENCE: set it together/,
      ],
    ])('in production, with %s', (_case, extra, refusal) => {
      const load = () => loadConfig({ ...selling, ...extra });
      if (refusal) expect(load).toThrow(refusal);
      else expect(load).not.toThrow();
    });

    it('reads the App Store settings', () => {
      const config = loadConfig({
        ...valid,
        QUILLORA_MODE: 'development',
        QUILLORA_APP_STORE_ROOT_CERTIFICATES: '/a/AppleRootCA-G3.cer, /a/AppleRootCA-G2.cer',
        QUILLORA_APP_STORE_ENVIRONMENT: 'Sandbox',
        QUILLORA_APP_STORE_ONLINE_CHECKS: 'false',
      });
      expect(config).toMatchObject({
        appStoreRootCertificates: ['/a/AppleRootCA-G3.cer', '/a/AppleRootCA-G2.cer'],
        appStoreEnvironment: 'Sandbox',
        appStoreOnlineChecks: false,
      });
    });
  });
});
