import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { buildApp, type AppOverrides } from '../src/app';
import { openDatabase, type Database } from '../src/db/database';
import type { FunctionName } from '@quillora/protocol';
import type { DevStorePurchase } from '../src/purchases/dev-store';
import {
  freshDatabase,
  onReplica,
  testDatabases,
  testReplicaUrl,
  type DatabaseKind,
} from './databases';
import { fixedMembers, testConfig, testProjectId } from './settings';

export { freshDatabase, testDatabases, testReplicaUrl, type DatabaseKind } from './databases';

/** 1 June 2026, 12:00 UTC: tests move this clock by hand. */
export const startOfTests = Date.UTC(2026, 5, 1, 12);

export interface CallAnswer {
  status: number;
  // The wire format: the test reads it the way the application does.
  body: {
    result?: { code: number; message: unknown };
    error?: { status: string; message: string };
  };
}

/** The members of a view record that tests look at. */
export interface ViewRecord {
  id: string;
  title: string;
  timeMilliEnd: number;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  clock: { now: number };
  call(
    name: FunctionName,
    data: unknown,
    idToken?: string | null,
    headers?: Record<string, string>,
  ): Promise<CallAnswer>;
  /** Reads the changes other writers made, as the server does every fraction of a second. */
  settled(): Promise<void>;
  /** A new user in the Auth emulator, with a real ID token. */
  signUp(): Promise<{ uid: string; idToken: string }>;
  /** Signs in with a Google identity at the emulator: the same `sub` is the same user while it exists. */
  signInWithGoogle(sub: string): Promise<{ uid: string; idToken: string }>;
  /** A new user with an account of 15 coins. */
  signUpWithAccount(): Promise<{ uid: string; idToken: string }>;
  coins(idToken: string): Promise<number | undefined>;
  /** Posts as `userAddAlert` (the add request changed by `overrides`) and gives the new post's id. */
  addPost(idToken: string, overrides?: Record<string, unknown>): Promise<string>;
  /** The posts a view of 1 km around a point answers this caller. */
  view(
    at: { latitude: number; longitude: number },
    idToken?: string | null,
    isNewOnly?: boolean,
  ): Promise<ViewRecord[]>;
  /** Buys a pack at the development store and reports it, as the application would. */
  buy(idToken: string, productId: string): Promise<CallAnswer>;
  /** A purchase of the development store, not yet reported. */
  devStorePurchase(productId: string): Promise<DevStorePurchase>;
  close(): Promise<void>;
}

/**
 * A server on a fresh database. `mode` production is set past the settings' checks, which
 * refuse the Auth emulator there, so that the mode's own rules can be tested with real tokens.
 */
export async function startTestServer(
  kind: DatabaseKind,
  env: Record<string, string> = {},
  mode: 'development' | 'production' = 'development',
  overrides: Pick<AppOverrides, 'users' | 'logStream'> & {
    /** Read the live posts from the test standby (QUILLORA_TEST_REPLICA_URL). */
    replica?: boolean;
    /**
     * The address the server reaches its PostgreSQL database at, given the database's own (a
     * proxy in between, say); the test's `db` still reaches it directly.
     */
    databaseVia?: (url: string) => string;
  } = {},
): Promise<TestServer> {
  const authEmulatorHost = inject('authEmulatorHost');
  const { db, drop, url } = await freshDatabase(kind);
  const clock = { now: startOfTests };
  if (overrides.replica) {
    if (url === undefined || testReplicaUrl === undefined)
      throw new Error('a replica needs a PostgreSQL database and QUILLORA_TEST_REPLICA_URL');
    env = { ...env, DATABASE_URL: url, QUILLORA_REPLICA_URL: await onReplica(url, testReplicaUrl) };
  }
  const config = { ...testConfig(authEmulatorHost, env), mode };
  if (overrides.databaseVia && url === undefined)
    throw new Error('a way to the database needs a PostgreSQL database');
  const appDb =
    overrides.databaseVia && url !== undefined
      ? await openDatabase({ databaseUrl: overrides.databaseVia(url), poolSize: 20 })
      : db;
  const closeDatabases = async () => {
    if (appDb !== db) await appDb.close();
    await db.close();
    await drop();
  };
  const app = await buildApp(config, {
    users: overrides.users,
    logStream: overrides.logStream,
    db: appDb,
    clock: () => clock.now,
  }).catch(async (error: unknown) => {
    await closeDatabases();
    throw error;
  });
  await app.liveLoaded;

  const call: TestServer['call'] = async (name, data, idToken, headers = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: `/${testProjectId}/us-central1/${name}`,
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        ...headers,
      },
      payload: JSON.stringify({ data: typeof data === 'string' ? data : JSON.stringify(data) }),
    });
    return { status: response.statusCode, body: response.json() };
  };

  const signUp = async () => {
    const response = await fetch(
      `http://${authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const body = (await response.json()) as { localId: string; idToken: string };
    return { uid: body.localId, idToken: body.idToken };
  };

  const signInWithGoogle = async (sub: string) => {
    const response = await fetch(
      `http://${authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub, email: `${sub}@quillora.invalid` }))}&providerId=google.com`,
          requestUri: 'http://127.0.0.1/',
          returnSecureToken: true,
        }),
      },
    );
    const body = (await response.json()) as { localId: string; idToken: string };
    return { uid: body.localId, idToken: body.idToken };
  };

  const devStorePurchase = async (productId: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/dev-store/purchases',
      payload: { productId },
    });
    return response.json<DevStorePurchase>();
  };

  return {
    app,
    db,
    clock,
    call,
    settled: () => app.live.refresh(),
    signUp,
    signInWithGoogle,
    async signUpWithAccount() {
      const user = await signUp();
      const created = await call('userCreateAccount', { email: '', timeZone: 'UTC' }, user.idToken);
      if (created.body.result?.code !== 200)
        throw new Error(`account not created: ${JSON.stringify(created.body)}`);
      return user;
    },
    async coins(idToken) {
      const answer = await call('userGetCoins', '', idToken);
      return (answer.body.result?.message as { coins?: number } | undefined)?.coins;
    },
    async addPost(idToken, overrides = {}) {
      const answer = await call('userAddAlert', addAlertRequest(overrides), idToken);
      if (answer.body.result?.code !== 200)
        throw new Error(`post refused: ${JSON.stringify(answer.body)}`);
      return (answer.body.result.message as { id: string }).id;
    },
    async view(at, idToken = null, isNewOnly = false) {
      const answer = await call(
        'userViewRequest',
        { area_center: at, radiusKm: 1, is_new_only: isNewOnly },
        idToken,
      );
      if (answer.body.result?.code !== 200)
        throw new Error(`view refused: ${JSON.stringify(answer.body)}`);
      return answer.body.result.message as ViewRecord[];
    },
    devStorePurchase,
    async buy(idToken, productId) {
      return call('userBuyCoins', buyCoinsRequest(await devStorePurchase(productId)), idToken);
    },
    async close() {
      await app.close();
      await closeDatabases();
    },
  };
}

/** How a suite's server starts: the settings, the mode and the stand-ins of `startTestServer`. */
export interface SuiteServerOptions {
  /** A function when the settings are known only once the suite's earlier hooks have run. */
  env?: Record<string, string> | (() => Record<string, string>);
  mode?: 'development' | 'production';
  overrides?: Parameters<typeof startTestServer>[3];
}

/**
 * A server on a fresh database for the suite that calls this: started before its first test and
 * closed after its last. What it gives stands for that server from the suite's hooks and tests
 * on; reading it while the suite is being collected, or after it closed, is a fault of the test.
 * Hooks the suite registers before this call run before the server starts, and their after-hooks
 * after it has closed (vitest runs after-hooks in the reverse order).
 */
export function useTestServer(
  database: DatabaseKind,
  options: SuiteServerOptions = {},
): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    const env = typeof options.env === 'function' ? options.env() : options.env;
    server = await startTestServer(database, env, options.mode, options.overrides);
  });
  afterAll(async () => {
    const started = server;
    server = undefined;
    await started?.close();
  });
  const current = (key: string | symbol): TestServer => {
    if (server === undefined)
      throw new Error(`the suite's ${database} server is not running (reading ${String(key)})`);
    return server;
  };
  return new Proxy({} as TestServer, {
    get: (_target, key) => Reflect.get(current(key), key) as unknown,
    set: (_target, key, value) => Reflect.set(current(key), key, value),
    has: (_target, key) => Reflect.has(current(key), key),
  });
}

/**
 * `suite` once for every test database ("<title> on pglite", "<title> on postgresql"), each time
 * with a server of its own on a fresh database of that kind. A suite whose server needs settings
 * or stand-ins of its own calls `useTestServer` inside `describe.each(testDatabases)` instead.
 */
export function describeEachDatabase(
  title: string,
  suite: (server: TestServer, database: DatabaseKind) => void,
): void {
  describe.each(testDatabases)(`${title} on %s`, (database) => {
    suite(useTestServer(database), database);
  });
}

/** The report of a development store purchase, as the application sends it. */
export function buyCoinsRequest(
  purchase: DevStorePurchase,
  overrides: Record<string, unknown> = {},
) {
  return {
    purchaseID: purchase.purchaseId,
    productID: purchase.productId,
    transactionDate: purchase.transactionDate,
    serverVerificationData: purchase.token,
    localVerificationData: purchase.token,
    ...overrides,
  };
}

/** A valid add request, changed by `overrides`. */
export function addAlertRequest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Street music',
    message: 'A trio plays by the fountain',
    position: { latitude: 48.8566, longitude: 2.3522 },
    duration: 5,
    credentials: fixedMembers.credentials,
    requestId: fixedMembers.requestIdHead + fixedMembers.requestIdTail,
    idToken: fixedMembers.idToken,
    markerId: 'aa01',
    ...overrides,
  };
}
