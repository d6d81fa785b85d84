import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import {
  cachedTokenVerifier,
  firebaseTokenVerifier,
  firebaseUserDeleter,
  type TokenVerifier,
  type UserDeleter,
} from './auth';
import { registerBenchFloor } from './bench-floor';
import { ConfigError, type Config } from './config';
import { repositories } from './db';
import { openDatabase, type Database } from './db/database';
import { liveRepository } from './db/live';
import { migrate } from './db/migrate';
import type { FunctionDeps } from './functions/deps';
import { userAddAlert } from './functions/userAddAlert/handler';
import { userAlertsGone } from './functions/userAlertsGone/handler';
import { userBlockAuthor } from './functions/userBlockAuthor/handler';
import { userBuyCoins } from './functions/userBuyCoins/handler';
import { userCreateAccount } from './functions/userCreateAccount/handler';
import { userDeleteAccount } from './functions/userDeleteAccount/handler';
import { userDeleteAlert } from './functions/userDeleteAlert/handler';
import { userGetCoins } from './functions/userGetCoins/handler';
import { userListBlocks } from './functions/userListBlocks/handler';
import { userListMyAlerts } from './functions/userListMyAlerts/handler';
import { userReportAlert } from './functions/userReportAlert/handler';
import { userUnblock } from './functions/userUnblock/handler';
import { userViewRequest } from './functions/userViewRequest/handler';
import { userWelcome } from './functions/userWelcome/handler';
import { registerAppLinks } from './http/app-links';
import { checkBasemapFile, registerBasemap } from './http/basemap';
import { registerCallables } from './http/callable';
import { capConnections, connectionOptions } from './http/connections';
import { nativeShellOrigins, registerCors } from './http/cors';
import { registerPlaces } from './http/places';
import { registerDevStore } from './http/dev-store';
import { registerMetricsRoute, ServerMetrics } from './http/metrics';
import { answersWithin, databaseCheckTimeoutMs, registerHealth } from './http/health';
import { RateLimiter } from './http/rate-limit';
import { LiveSet } from './live/live-set';
import { Retention } from './live/retention';
import { registerSettings } from './http/settings';
import { registerNoSniff } from './http/security-headers';
import { registerStaticFiles } from './http/static-files';
import {
  registerAppStoreNotifications,
  registerGooglePlayNotifications,
} from './http/store-notifications';
import { connectStores } from './purchases/connect';
import { DevStore, devStoreVerifier } from './purchases/dev-store';
import { StoreSettlement } from './purchases/settlement';
import { appStoreVerifier, googlePlayVerifier } from './purchases/stores';
import { readWordList, wordFilter } from './word-filter';

declare module 'fastify' {
  interface FastifyInstance {
    /** Consumes and refunds of store purchases; its periodic passes run on their own timer. */
    storeSettlement: StoreSettlement;
    /** The live posts in memory; `refresh()` reads the other writers' changes now. */
    live: LiveSet;
    /** The purge of long-ended posts; `pass()` runs one now. */
    retention: Retention;
    /** Settles once the live posts are loaded: the server answers views from then on. */
    liveLoaded: Promise<void>;
    /** The metrics, whichever way they are served (see `http/metrics.ts`). */
    metrics: ServerMetrics;
    /** Turns readiness off, first of all when the server is asked to stop. */
    stopping: { readonly value: boolean; begin(): void };
  }
}

// How often failed Google Play consumes are retried and the stores' refund lists are read.
const settlementIntervalMs = 10 * 60_000;

// How often ended posts past their retention are purged.
const retentionIntervalMs = 10 * 60_000;

// A failed load of the live posts (the database went away during it) is tried again after this.
const liveLoadRetryMs = 2000;

// The largest request any function takes (a purchase with an App Store receipt) fits well inside.
export const bodyLimitBytes = 100 * 1024;

export interface AppOverrides {
  /** A database the caller owns and closes; otherwise the server opens its own from the settings. */
  db?: Database;
  clock?: () => number;
  tokens?: TokenVerifier;
  /** Where the log lines go instead of standard output, one JSON text each: a local stack's reader. */
  logStream?: { write(line: string): void };
  users?: UserDeleter;
}

// Fastify ignores a bare hop count; as a function it trusts that many proxies, counted from the
// peer, so the client is the address the outermost of them saw.
function trustedProxies(setting: boolean | number) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

// Letters, digits and the punctuation of the usual trace formats; no space, quote or control.
const saneRequestIdPattern = /^[A-Za-z0-9._:;=+/@-]{1,128}$/;

/** The caller's `X-Request-Id` when it is one value of plain characters, else undefined. */
export function saneRequestId(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && saneRequestIdPattern.test(header) ? header : undefined;
}

/** Builds the whole server from checked settings, without listening on a port. */
export async function buildApp(
  config: Config,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const clock = overrides.clock ?? Date.now;
  // Read before the database opens, so that a wrong path stops the start with nothing to undo.
  const words = await readWordList(config.wordListFile).catch((error: unknown) => {
    throw new ConfigError(
      `Invalid settings:\n  QUILLORA_WORD_LIST_FILE: cannot read ${config.wordListFile} (${(error as Error).message})`,
    );
  });
  await checkBasemapFile(config.pmtilesFile);
  const db =
    overrides.db ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.databaseUrl ? undefined : config.dataDir,
      poolSize: config.dbPoolSize,
    }));
  await migrate(db);
  if (config.authEmulatorHost !== undefined)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  // The real clock, not the injected one: token expiry is firebase-admin's business and runs on real time.
  const tokens = cachedTokenVerifier(overrides.tokens ?? firebaseTokenVerifier(config.projectId), {
    clock: Date.now,
    maxAgeMs: 5 * 60_000,
    maxEntries: 50_000,
  });
  const stores = await connectStores(config);
  const users = overrides.users ?? firebaseUserDeleter(config.projectId);
  const devStore = new DevStore(config.devStoreSecret ?? null);
  const development = config.mode === 'development';

  const app = Fastify({
    bodyLimit: bodyLimitBytes,
    ...connectionOptions(config),
    // Behind a load balancer the peer is the balancer: without this every signed-out caller
    // would share its address, and so one rate-limit bucket.
    trustProxy: trustedProxies(config.trustProxy),
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(overrides.logStream && { stream: overrides.logStream }) },
    // Fastify's own two lines per request give way to the one line below.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'requestId',
    }),
    // A caller's (or a proxy's) id when it is a plain token, so that one request can be followed
    // through the proxy's log and ours; otherwise one of our own. Every line of the request's
    // log carries it, and the answer sends it back.
    genReqId: (request) => saneRequestId(request.headers['x-request-id']) ?? randomUUID(),
  });
  // One line per request in production (and when debugging): what an operator greps for. The
  // route's pattern, never the URL's query or a header, so that no token reaches the log.
  if (config.mode === 'production' || config.logLevel === 'debug') {
    app.addHook('onResponse', async (request, reply) => {
      const name = (request.params as { name?: unknown } | undefined)?.name;
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          ...(typeof name === 'string' && name.length <= 64 && { function: name }),
          status: reply.statusCode,
          durationMs: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  }
  capConnections(app.server, config);
  app.addHook('onClose', async () => {
    await tokens.close();
    await users.close();
    if (!overrides.db) await db.close();
  });

  const repos = repositories(db);
  // The replica serves the reads of the live set; the primary, everything else.
  const replica = config.replicaUrl
    ? await openDatabase({ databaseUrl: config.replicaUrl, poolSize: 2 })
    : null;
  if (replica) app.addHook('onClose', () => replica.close());
  const live = new LiveSet({
    source: liveRepository(replica ?? db),
    primary: replica ? liveRepository(db) : null,
    clock,
    refreshMs: config.liveRefreshMs,
    onError: (error) => app.log.error({ err: error }, 'live posts, reading the changes failed'),
  });
  app.decorate('live', live);
  const metrics = new ServerMetrics({
    livePosts: () => live.index.size,
    liveChangesAgeS: () => {
      const at = live.lastChangesRead;
      return at === null ? null : (Date.now() - at) / 1000;
    },
    pool: () => db.poolUse(),
  });
  app.decorate('metrics', metrics);
  if (config.metricsToken !== undefined) registerMetricsRoute(app, metrics, config.metricsToken);
  const retention = new Retention(db, {
    retentionDays: config.retentionDays,
    clock,
    onError: (error) => {
      metrics.purgeFailed();
      app.log.error({ err: error }, 'retention, the purge failed');
    },
    onPass: (result) => metrics.purged(result, Date.now()),
  });
  app.addHook('preClose', retention.start(retentionIntervalMs));
  app.decorate('retention', retention);
  const settlement = new StoreSettlement(repos, stores, clock, app.log);
  app.decorate('storeSettlement', settlement);
  if (settlement.hasPasses) {
    const stop = settlement.start(settlementIntervalMs);
    app.addHook('onClose', stop);
  }
  const deps: FunctionDeps = {
    repos,
    config,
    viewLimiter: new RateLimiter(config.viewRatePerSecond, config.viewRateBurst),
    // The application checks its posts after a poll, which comes every 45 s while the camera
    // rests and a few seconds after it comes to rest: several devices of one user have room.
    alertsGoneLimiter: new RateLimiter(0.2, 10),
    // Signed out, one check follows each view, and many devices may share an address: the same
    // budget as views, in buckets of its own.
    alertsGoneAddressLimiter: new RateLimiter(config.viewRatePerSecond, config.viewRateBurst),
    // One call per sign-in; ten at once leave room for a few devices signing in together.
    createAccountLimiter: new RateLimiter(0.2, 10),
    timeZones: await repos.accounts.timeZoneNames(),
    live,
    verifiers: [
      devStoreVerifier(devStore, development),
      googlePlayVerifier(stores.googlePlay),
      appStoreVerifier(stores.appStore),
    ],
    wordFilter: wordFilter(words),
    users,
    settlement,
  };
  registerNoSniff(app);
  const servedOrigins = [`http://${config.host}:${config.port}`];
  if (config.host === '127.0.0.1') servedOrigins.push(`http://localhost:${config.port}`);
  await registerCors(app, [
    ...(config.corsOrigins.length > 0 ? config.corsOrigins : servedOrigins),
    ...nativeShellOrigins,
  ]);
  registerCallables(app, {
    projectId: config.projectId,
    tokens,
    clock,
    observe: (name, code, seconds) => metrics.call(name, code, seconds),
    functions: [
      userWelcome(deps),
      userCreateAccount(deps),
      userGetCoins(deps),
      userViewRequest(deps),
      userAddAlert(deps),
      userBuyCoins(deps),
      userReportAlert(deps),
      userBlockAuthor(deps),
      userListBlocks(deps),
      userUnblock(deps),
      userListMyAlerts(deps),
      userDeleteAlert(deps),
      userDeleteAccount(deps),
      userAlertsGone(deps),
    ],
  });
  let stopping = false;
  app.decorate('stopping', {
    get value() {
      return stopping;
    },
    begin() {
      stopping = true;
    },
  });
  // Every answer names its request. Once the server stops, a connection that a request in
  // flight holds open closes after its answer, instead of idling until the drain's time-out.
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
    if (stopping) reply.header('connection', 'close');
  });
  registerHealth(app, [
    { name: 'not stopping', ready: () => !stopping },
    // Applied before the server is built; named so that the answer lists every condition.
    { name: 'migrations', ready: () => true },
    { name: 'live posts', ready: () => live.loaded },
    {
      name: 'database',
      ready: () => answersWithin(() => db.query('SELECT 1'), databaseCheckTimeoutMs),
    },
    ...(replica
      ? [
          {
            name: 'replica',
            ready: () => answersWithin(() => replica.query('SELECT 1'), databaseCheckTimeoutMs),
          },
        ]
      : []),
  ]);
  registerSettings(app, config);
  registerAppLinks(app, config);
  if (config.pmtilesFile !== undefined) {
    registerBasemap(app, config.pmtilesFile);
    await registerPlaces(app, config.pmtilesFile, app.log);
  }
  if (development) registerDevStore(app, devStore, clock);
  if (development && config.benchFixedAnswerFile)
    await registerBenchFloor(app, config.benchFixedAnswerFile);
  if (stores.appStore) registerAppStoreNotifications(app, settlement);
  if (stores.googlePlayPush) {
    registerGooglePlayNotifications(app, config.appPackageId, stores.googlePlayPush, settlement);
  }
  registerStaticFiles(app, {
    distFolder: config.appDist,
    production: !development,
    headers: config,
  });
  // Last, so that nothing above can fail with a load already under way.
  app.decorate('liveLoaded', loadLive(app, live));
  return app;
}

/**
 * Loads the live posts while the server already answers everything else, then follows their
 * changes; a failed load is tried again until it succeeds or the server closes. Closing waits for
 * a load under way, which stops at its next page, so that the database is never closed under it.
 */
function loadLive(app: FastifyInstance, live: LiveSet): Promise<void> {
  const abort = new AbortController();
  let retry: NodeJS.Timeout | undefined;
  let attempt: Promise<void> = Promise.resolve();
  let stopFollowing: (() => Promise<void>) | null = null;
  const loaded = new Promise<void>((resolve) => {
    const run = () => {
      attempt = live.load(abort.signal).then(
        () => {
          stopFollowing = live.start();
          resolve();
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          app.log.error({ err: error }, 'live posts, the load failed; trying again');
          retry = setTimeout(run, liveLoadRetryMs);
        },
      );
    };
    run();
  });
  // Before the database closes: no read of the posts or their changes may still be running then.
  app.addHook('preClose', async () => {
    abort.abort();
    clearTimeout(retry);
    await attempt;
    await stopFollowing?.();
  });
  return loaded;
}
