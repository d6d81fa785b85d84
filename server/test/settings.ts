import { loadConfig, type Config } from '../src/config';

export const testProjectId = 'demo-quillora-test';

/** The fixed members of the add request in tests. */
export const fixedMembers = {
  credentials: 'cred-07',
  requestIdHead: 'h'.repeat(98),
  requestIdTail: 't'.repeat(110),
  idToken: 'token-08',
};

/** Settings of a test server, through the same checks as the real ones. */
export function testConfig(authEmulatorHost: string, extra: Record<string, string> = {}): Config {
  return loadConfig(testEnvironment(authEmulatorHost, extra));
}

/** The environment of a test server, for one started as its own process. */
export function testEnvironment(
  authEmulatorHost: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    QUILLORA_MODE: 'development',
    QUILLORA_PORT: '0',
    QUILLORA_PROJECT_ID: testProjectId,
    QUILLORA_FIREBASE_API_KEY: 'demo-api-key',
    QUILLORA_FIREBASE_AUTH_DOMAIN: 'demo-quillora.firebaseapp.com',
    QUILLORA_FIREBASE_APP_ID: '1:0:web:0',
    FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
    QUILLORA_APP_PACKAGE_ID: 'app.quillora',
    QUILLORA_SUPPORT_EMAIL: 'support@quillora.invalid',
    QUILLORA_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.quillora',
    QUILLORA_EMAIL_LINK_URL: 'http://127.0.0.1:8080/',
    QUILLORA_ADD_ALERT_CREDENTIALS: fixedMembers.credentials,
    QUILLORA_ADD_ALERT_REQUEST_ID_HEAD: fixedMembers.requestIdHead,
    QUILLORA_ADD_ALERT_REQUEST_ID_TAIL: fixedMembers.requestIdTail,
    QUILLORA_ADD_ALERT_ID_TOKEN: fixedMembers.idToken,
    QUILLORA_CORS_ORIGINS: 'http://app.test',
    QUILLORA_LOG_LEVEL: 'silent',
    // The test clock stands still, so buckets never refill: only the rate-limit test limits.
    QUILLORA_VIEW_RATE_BURST: '100000',
    QUILLORA_APP_DIST: '/nonexistent-app-dist',
    ...extra,
  };
}
