import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const text = z.string().trim().min(1);
const optionalText = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? undefined : value.trim()));
const exactLength = (length: number) =>
  z.string().refine((value) => value.length === length, `must be exactly ${length} characters`);
const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const httpUrl = z.url({ protocol: /^https?$/ });
// "true" trusts every proxy in X-Forwarded-For; a number trusts that many hops before the server.
const trustProxy = z
  .string()
  .trim()
  .regex(/^(true|false|\d+)$/, 'must be "true", "false" or a number of proxy hops')
  .transform((value) => (value === 'true' ? true : value === 'false' ? false : Number(value)))
  .default(false);
// The application refuses its settings at every start unless these hold, and checks the same.
const appPackageId = text.regex(
  /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
  'must be an application identifier such as "app.quillora"',
);
const projectId = text.regex(
  /^[a-z0-9-]{4,30}$/,
  'must be 4 to 30 lower-case letters, digits and "-"',
);

// Each setting with the environment variable it comes from, so that a refusal names the variable.
const variables = {
  host: ['QUILLORA_HOST', text.default('127.0.0.1')],
  port: ['QUILLORA_PORT', port.default(8080)],
  mode: ['QUILLORA_MODE', z.enum(['development', 'production']).default('production')],
  projectId: ['QUILLORA_PROJECT_ID', projectId],
  firebaseApiKey: ['QUILLORA_FIREBASE_API_KEY', text],
  firebaseAuthDomain: ['QUILLORA_FIREBASE_AUTH_DOMAIN', text],
  firebaseAppId: ['QUILLORA_FIREBASE_APP_ID', text],
  authEmulatorHost: ['FIREBASE_AUTH_EMULATOR_HOST', optionalText],
  databaseUrl: ['DATABASE_URL', optionalText],
  dataDir: ['QUILLORA_DATA_DIR', text.default('.data/pglite')],
  appDist: [
    'QUILLORA_APP_DIST',
    text.default(fileURLToPath(new URL('../../app/dist', import.meta.url))),
  ],
  appPackageId: ['QUILLORA_APP_PACKAGE_ID', appPackageId],
  supportEmail: ['QUILLORA_SUPPORT_EMAIL', z.email()],
  storeListingUrl: ['QUILLORA_STORE_LISTING_URL', httpUrl],
  emailLinkUrl: ['QUILLORA_EMAIL_LINK_URL', httpUrl],
  tileUrl: ['QUILLORA_TILE_URL', optionalText],
  addAlertCredentials: ['QUILLORA_ADD_ALERT_CREDENTIALS', exactLength(7)],
  addAlertRequestIdHead: ['QUILLORA_ADD_ALERT_REQUEST_ID_HEAD', exactLength(98)],
  addAlertRequestIdTail: ['QUILLORA_ADD_ALERT_REQUEST_ID_TAIL', exactLength(110)],
  addAlertIdToken: ['QUILLORA_ADD_ALERT_ID_TOKEN', exactLength(8)],
  twitterConsumerKey: [
    'QUILLORA_TWITTER_CONSUMER_KEY',
    optionalText.pipe(exactLength(25).optional()),
  ],
  twitterConsumerSecret: [
    'QUILLORA_TWITTER_CONSUMER_SECRET',
    optionalText.pipe(exactLength(50).optional()),
  ],
  viewLimit: ['QUILLORA_VIEW_LIMIT', positiveInt.max(5000).default(500)],
  reportHideThreshold: ['QUILLORA_REPORT_HIDE_THRESHOLD', positiveInt.max(1000).default(3)],
  wordListFile: [
    'QUILLORA_WORD_LIST_FILE',
    text.default(fileURLToPath(new URL('../word-list.txt', import.meta.url))),
  ],
  viewRatePerSecond: ['QUILLORA_VIEW_RATE_PER_SECOND', z.coerce.number().positive().default(1)],
  viewRateBurst: ['QUILLORA_VIEW_RATE_BURST', positiveInt.default(30)],
  corsOrigins: [
    'QUILLORA_CORS_ORIGINS',
    optionalText.transform((value) =>
      value === undefined ? [] : value.split(',').map((item) => item.trim()),
    ),
  ],
  devStoreSecret: ['QUILLORA_DEV_STORE_SECRET', optionalText],
  trustProxy: ['QUILLORA_TRUST_PROXY', trustProxy],
  logLevel: [
    'QUILLORA_LOG_LEVEL',
    z.enum(['silent', 'error', 'warn', 'info', 'debug']).default('info'),
  ],
} as const satisfies Record<string, readonly [string, z.ZodType]>;

type Variables = typeof variables;
export type Config = { [K in keyof Variables]: z.output<Variables[K][1]> };

export class ConfigError extends Error {}

/** Where the data lives, for tools that open the database without serving anything. */
export type DatabaseConfig = Pick<Config, 'databaseUrl' | 'dataDir'>;

/** Reads and checks the database settings alone. */
export function loadDatabaseConfig(env: Record<string, string | undefined>): DatabaseConfig {
  const { values, problems } = readVariables(env, ['databaseUrl', 'dataDir']);
  if (problems.length > 0) throw invalid(problems);
  return values as DatabaseConfig;
}

const invalid = (problems: string[]) =>
  new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);

function readVariables(
  env: Record<string, string | undefined>,
  keys: ReadonlyArray<keyof Variables>,
): { values: Record<string, unknown>; problems: string[] } {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const key of keys) {
    const [name, schema] = variables[key];
    const raw = env[name];
    const parsed = schema.safeParse(raw === '' ? undefined : raw);
    if (parsed.success) values[key] = parsed.data;
    else problems.push(`${name}: ${parsed.error.issues.map((issue) => issue.message).join('; ')}`);
  }
  return { values, problems };
}

/** Reads and checks the settings; a bad value stops with a message that names its variable. */
export function loadConfig(env: Record<string, string | undefined>): Config {
  const { values: config, problems } = readVariables(
    env,
    Object.keys(variables) as Array<keyof Variables>,
  );
  const checked = config as Config;
  // The share text points people at the listing, so the application takes only its own listing.
  if (checked.storeListingUrl !== undefined && checked.appPackageId !== undefined) {
    const listing = new URL(checked.storeListingUrl);
    if (
      listing.pathname !== '/store/apps/details' ||
      listing.searchParams.get('id') !== checked.appPackageId
    ) {
      problems.push(
        `QUILLORA_STORE_LISTING_URL: must be a listing address /store/apps/details?id=${checked.appPackageId}`,
      );
    }
  }
  // The emulator's tokens carry no signature: trusting them outside development would let anyone sign in as anyone.
  if (
    problems.length === 0 &&
    checked.mode === 'production' &&
    checked.authEmulatorHost !== undefined
  ) {
    problems.push(
      'FIREBASE_AUTH_EMULATOR_HOST: the Auth emulator cannot be used in production mode',
    );
  }
  if (problems.length > 0) throw invalid(problems);
  return checked;
}
