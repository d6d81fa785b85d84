import { z } from 'zod';
import { serverPath } from './paths';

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
  // Connections to DATABASE_URL per instance: instances × this must stay below the server's
  // max_connections, with room for the tools and the replica's readers.
  dbPoolSize: ['QUILLORA_DB_POOL_SIZE', positiveInt.max(1000).default(10)],
  // A streaming standby of DATABASE_URL: the live posts load and refresh from it, so the primary
  // takes only writes.
  replicaUrl: ['QUILLORA_REPLICA_URL', optionalText],
  // How often each instance reads the other writers' changes to the live posts.
  liveRefreshMs: ['QUILLORA_LIVE_REFRESH_MS', positiveInt.max(1000).default(250)],
  // Development only: the benchmark's floor answers this file's text (see bench-floor.ts).
  benchFixedAnswerFile: ['QUILLORA_BENCH_FIXED_ANSWER_FILE', optionalText],
  // Ended posts are purged this many days after their end.
  retentionDays: ['QUILLORA_RETENTION_DAYS', positiveInt.max(3650).default(7)],
  appDist: ['QUILLORA_APP_DIST', text.default(serverPath('../app/dist'))],
  appPackageId: ['QUILLORA_APP_PACKAGE_ID', appPackageId],
  // The app's link files (http/app-links.ts): the SHA-256 fingerprints of the Android signing
  // certificates, and the Apple team that signs the iOS app.
  androidCertFingerprints: [
    'QUILLORA_ANDROID_CERT_FINGERPRINTS',
    optionalText.pipe(
      z
        .string()
        .transform((value) => value.split(',').map((item) => item.trim().toUpperCase()))
        .pipe(
          z.array(
            z
              .string()
              .regex(
                /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/,
                'must be SHA-256 fingerprints, 32 hexadecimal pairs joined by ":", comma-separated',
              ),
          ),
        )
        .optional(),
    ),
  ],
  appleTeamId: [
    'QUILLORA_APPLE_TEAM_ID',
    optionalText.pipe(
      z
        .string()
        .regex(/^[A-Z0-9]{10}$/, 'must be the 10-character Apple team id')
        .optional(),
    ),
  ],
  supportEmail: ['QUILLORA_SUPPORT_EMAIL', z.email()],
  storeListingUrl: ['QUILLORA_STORE_LISTING_URL', httpUrl],
  emailLinkUrl: ['QUILLORA_EMAIL_LINK_URL', httpUrl],
  tileUrl: ['QUILLORA_TILE_URL', optionalText],
  pmtilesFile: ['QUILLORA_PMTILES_FILE', optionalText],
  addAlertCredentials: ['QUILLORA_ADD_ALERT_CREDENTIALS', exactLength(7)],
  addAlertRequestIdHead: ['QUILLORA_ADD_ALERT_REQUEST_ID_HEAD', exactLength(98)],
  addAlertRequestIdTail: ['QUILLORA_ADD_ALERT_REQUEST_ID_TAIL', exactLength(110)],
  addAlertIdToken: ['QUILLORA_ADD_ALERT_ID_TOKEN', exactLength(8)],
  twitterConsumerKey: [
    'QUILLORA_TWITTER_CONSUMER_KEY',
    optionalText.pipe(exactLength(25).optional()),
  ],
  viewLimit: ['QUILLORA_VIEW_LIMIT', positiveInt.max(5000).default(500)],
  reportHideThreshold: ['QUILLORA_REPORT_HIDE_THRESHOLD', positiveInt.max(1000).default(3)],
  wordListFile: ['QUILLORA_WORD_LIST_FILE', text.default(serverPath('word-list.txt'))],
  viewRatePerSecond: ['QUILLORA_VIEW_RATE_PER_SECOND', z.coerce.number().positive().default(1)],
  viewRateBurst: ['QUILLORA_VIEW_RATE_BURST', positiveInt.default(30)],
  corsOrigins: [
    'QUILLORA_CORS_ORIGINS',
    optionalText.transform((value) =>
      value === undefined ? [] : value.split(',').map((item) => item.trim()),
    ),
  ],
  devStoreSecret: ['QUILLORA_DEV_STORE_SECRET', optionalText],
  // How long a caller may hold a connection without finishing what it sends. The defaults close
  // a request whose body trickles in within 25 s (20 s and the 5 s or less between the checks).
  requestTimeoutMs: ['QUILLORA_REQUEST_TIMEOUT_MS', positiveInt.default(20_000)],
  headersTimeoutMs: ['QUILLORA_HEADERS_TIMEOUT_MS', positiveInt.default(10_000)],
  // A connection on which nothing at all moves, in either direction.
  connectionTimeoutMs: ['QUILLORA_CONNECTION_TIMEOUT_MS', positiveInt.default(30_000)],
  // Idle between two requests; longer than a balancer's usual 60 s, so that the balancer closes first.
  keepAliveTimeoutMs: ['QUILLORA_KEEP_ALIVE_TIMEOUT_MS', positiveInt.default(72_000)],
  // Open connections at once; keep it below the process's open-file limit.
  maxConnections: ['QUILLORA_MAX_CONNECTIONS', positiveInt.default(4000)],
  trustProxy: ['QUILLORA_TRUST_PROXY', trustProxy],
  // On SIGTERM, how long the requests in flight may take to finish before their connections are
  // closed; shorter than the orchestrator's grace period before it kills the process.
  drainTimeoutMs: ['QUILLORA_DRAIN_TIMEOUT_MS', positiveInt.default(10_000)],
  // Coin sales through the stores. A store is connected when its credentials are set.
  coinSales: ['QUILLORA_COIN_SALES', z.enum(['on', 'off']).default('on')],
  googlePlayKeyFile: ['QUILLORA_GOOGLE_PLAY_KEY_FILE', optionalText],
  googlePlayPushAudience: ['QUILLORA_GOOGLE_PLAY_PUSH_AUDIENCE', optionalText],
  googlePlayPushSender: [
    'QUILLORA_GOOGLE_PLAY_PUSH_SENDER',
    optionalText.pipe(z.email().optional()),
  ],
  googleApiRoot: ['QUILLORA_GOOGLE_API_ROOT', optionalText.pipe(httpUrl.optional())],
  appStoreRootCertificates: [
    'QUILLORA_APP_STORE_ROOT_CERTIFICATES',
    optionalText.transform((value) =>
      value === undefined
        ? []
        : value
            .split(',')
            .map((item) => item.trim())
            .filter(Boolean),
    ),
  ],
  appStoreEnvironment: [
    'QUILLORA_APP_STORE_ENVIRONMENT',
    z.enum(['Sandbox', 'Production']).default('Production'),
  ],
  appStoreAppAppleId: ['QUILLORA_APP_STORE_APP_APPLE_ID', positiveInt.optional()],
  // App Review buys in the Sandbox against the production server, and must get its coins.
  appStoreSandboxPurchases: [
    'QUILLORA_APP_STORE_SANDBOX_PURCHASES',
    z.enum(['on', 'off']).default('on'),
  ],
  appStoreOnlineChecks: [
    'QUILLORA_APP_STORE_ONLINE_CHECKS',
    z
      .enum(['true', 'false'])
      .default('true')
      .transform((value) => value === 'true'),
  ],
  appStoreIssuerId: ['QUILLORA_APP_STORE_ISSUER_ID', optionalText],
  appStoreKeyId: ['QUILLORA_APP_STORE_KEY_ID', optionalText],
  appStorePrivateKeyFile: ['QUILLORA_APP_STORE_PRIVATE_KEY_FILE', optionalText],
  appStoreApiRoot: ['QUILLORA_APP_STORE_API_ROOT', optionalText.pipe(httpUrl.optional())],
  // The metrics (Prometheus text) are served on this port of QUILLORA_HOST alone, or, with a
  // token instead, at /metrics of the main port to `Authorization: Bearer <token>`; with
  // neither, nowhere: the counts of calls and the pool's use are nobody else's business.
  metricsPort: ['QUILLORA_METRICS_PORT', port.optional()],
  metricsHost: ['QUILLORA_METRICS_HOST', text.default('127.0.0.1')],
  metricsToken: [
    'QUILLORA_METRICS_TOKEN',
    optionalText.pipe(z.string().min(16, 'must be at least 16 characters').optional()),
  ],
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
  // PGlite runs every query on the server's one thread and makes no fsync: a power loss can
  // take acknowledged purchases with it, and one instance is all it can ever be.
  if (problems.length === 0 && checked.mode === 'production' && checked.databaseUrl === undefined) {
    problems.push(
      'DATABASE_URL: required in production mode; the embedded PGlite database (QUILLORA_DATA_DIR) is for development only',
    );
  }
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (problems.length === 0 && checked.headersTimeoutMs > checked.requestTimeoutMs) {
    problems.push(
      'QUILLORA_HEADERS_TIMEOUT_MS: must not be longer than QUILLORA_REQUEST_TIMEOUT_MS',
    );
  }
  if (
    checked.metricsPort !== undefined &&
    checked.metricsPort !== 0 &&
    checked.metricsPort === checked.port
  ) {
    problems.push('QUILLORA_METRICS_PORT: must not be QUILLORA_PORT, which the public reaches');
  }
  if (checked.replicaUrl !== undefined && checked.databaseUrl === undefined) {
    problems.push('QUILLORA_REPLICA_URL: a replica needs its primary in DATABASE_URL');
  }
  problems.push(...storeProblems(checked, problems.length === 0));
  if (problems.length > 0) throw invalid(problems);
  return checked;
}

// The store settings that only make sense together. `complete` is false when some setting
// already failed, so that a missing store is not reported on top of a mistyped one.
function storeProblems(config: Config, complete: boolean): string[] {
  const problems: string[] = [];
  if (
    (config.googlePlayPushAudience === undefined) !==
    (config.googlePlayPushSender === undefined)
  ) {
    problems.push(
      'QUILLORA_GOOGLE_PLAY_PUSH_AUDIENCE: set it together with QUILLORA_GOOGLE_PLAY_PUSH_SENDER',
    );
  }
  if (
    config.appStoreEnvironment === 'Production' &&
    (config.appStoreRootCertificates ?? []).length > 0 &&
    config.appStoreAppAppleId === undefined
  ) {
    problems.push(
      "QUILLORA_APP_STORE_APP_APPLE_ID: required in the Production environment (the app's Apple ID in App Store Connect)",
    );
  }
  const apiKey = [config.appStoreIssuerId, config.appStoreKeyId, config.appStorePrivateKeyFile];
  if (apiKey.some((value) => value !== undefined) && apiKey.some((value) => value === undefined)) {
    problems.push(
      'QUILLORA_APP_STORE_ISSUER_ID: set it together with QUILLORA_APP_STORE_KEY_ID and QUILLORA_APP_STORE_PRIVATE_KEY_FILE',
    );
  }
  if (
    apiKey.every((value) => value !== undefined) &&
    (config.appStoreRootCertificates ?? []).length === 0
  ) {
    problems.push(
      'QUILLORA_APP_STORE_ROOT_CERTIFICATES: required with the App Store Server API key, to verify what it returns',
    );
  }
  if (config.mode !== 'production') return problems;
  // A stand-in for a store's endpoints would let anyone answer for that store.
  if (config.googleApiRoot !== undefined) {
    problems.push(
      'QUILLORA_GOOGLE_API_ROOT: a stand-in for Google cannot be used in production mode',
    );
  }
  if (config.appStoreApiRoot !== undefined) {
    problems.push(
      'QUILLORA_APP_STORE_API_ROOT: a stand-in for Apple cannot be used in production mode',
    );
  }
  const connected =
    config.googlePlayKeyFile !== undefined || (config.appStoreRootCertificates ?? []).length > 0;
  if (complete && config.coinSales === 'on' && !connected) {
    problems.push(
      'QUILLORA_COIN_SALES: no store is connected; set QUILLORA_GOOGLE_PLAY_KEY_FILE or QUILLORA_APP_STORE_ROOT_CERTIFICATES, or QUILLORA_COIN_SALES=off',
    );
  }
  return problems;
}
