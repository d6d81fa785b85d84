import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Development values of the local stack. None of them is a secret: the project is a demo
 * project of the Auth emulator, and the fixed request members only have to agree between
 * this server and the application it serves, which reads them from /settings.json.
 */
export const localStackDefaults: Record<string, string> = {
  QUILLORA_HOST: '127.0.0.1',
  QUILLORA_PORT: '8080',
  QUILLORA_MODE: 'development',
  QUILLORA_PROJECT_ID: 'demo-quillora',
  QUILLORA_FIREBASE_API_KEY: 'demo-api-key',
  QUILLORA_FIREBASE_AUTH_DOMAIN: 'demo-quillora.firebaseapp.com',
  QUILLORA_FIREBASE_APP_ID: '1:0:web:0',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  QUILLORA_DATA_DIR: '.data/pglite',
  QUILLORA_APP_PACKAGE_ID: 'app.quillora',
  QUILLORA_SUPPORT_EMAIL: 'support@quillora.invalid',
  QUILLORA_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.quillora',
  QUILLORA_ADD_ALERT_CREDENTIALS: 'devcred',
  QUILLORA_ADD_ALERT_REQUEST_ID_HEAD: 'quillora-development-request-id-head-'.padEnd(98, '0'),
  QUILLORA_ADD_ALERT_REQUEST_ID_TAIL: 'quillora-development-request-id-tail-'.padEnd(110, '0'),
  QUILLORA_ADD_ALERT_ID_TOKEN: 'devtoken',
  QUILLORA_VIEW_LIMIT: '500',
};

/** The three fixed members of every add request, as the local stack's settings have them. */
export const localStackAddAlertMembers = {
  credentials: localStackDefaults.QUILLORA_ADD_ALERT_CREDENTIALS!,
  requestId:
    localStackDefaults.QUILLORA_ADD_ALERT_REQUEST_ID_HEAD! +
    localStackDefaults.QUILLORA_ADD_ALERT_REQUEST_ID_TAIL!,
  idToken: localStackDefaults.QUILLORA_ADD_ALERT_ID_TOKEN!,
};

/**
 * A `.env` file as Node reads one for `--env-file`: `#` comments, also after a value; single,
 * double or backtick quotes, inside which `#` is text; `export` before a name.
 */
export function parseDotEnv(text: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(parseEnv(text)).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
}

/** The local stack's settings: its defaults, then the repository's `.env`, then the environment. */
export function readEnvironment(
  environment: Record<string, string | undefined> = process.env,
  dotEnvPath = `${repoRoot}.env`,
): Record<string, string | undefined> {
  const dotEnv = existsSync(dotEnvPath) ? parseDotEnv(readFileSync(dotEnvPath, 'utf8')) : {};
  return { ...localStackDefaults, ...dotEnv, ...environment };
}
