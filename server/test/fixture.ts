import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Database } from '../src/db/database';
import type { FunctionName } from '../src/http/callable';
import type { DevStorePurchase } from '../src/purchases/dev-store';
import { fixedMembers, testConfig, testProjectId } from './settings';

export type DatabaseKind = 'pglite' | 'postgresql';

/** Every database the suites run against: PGlite always, PostgreSQL when CI (or you) set its URL. */
export const testDatabases: DatabaseKind[] = process.env.QUILLORA_TEST_DATABASE_URL
  ? ['pglite', 'postgresql']
  : ['pglite'];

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
  /** A new user in the Auth emulator, with a real ID token. */
  signUp(): Promise<{ uid: string; idToken: string }>;
  /** A new user with an account of 15 coins. */
  signUpWithAccount(): Promise<{ uid: string; idToken: string }>;
  coins(idToken: string): Promise<number | undefined>;
  /** Buys a pack at the development store and reports it, as the application would. */
  buy(idToken: string, productId: string): Promise<CallAnswer>;
  /** A purchase of the development store, not yet reported. */
  devStorePurchase(productId: string): Promise<DevStorePurchase>;
  close(): Promise<void>;
}

/** An empty database of its own, and the means to drop it. */
export async function freshDatabase(
  kind: DatabaseKind,
): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (kind === 'pglite') {
    const db = await openDatabase({});
    return { db, drop: async () => undefined };
  }
  // A database per suite, so that test files run side by side on one server.
  const adminUrl = process.env.QUILLORA_TEST_DATABASE_URL!;
  const name = `quillora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString(), poolSize: 20 });
  return {
    db,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * A server on a fresh database. `mode` production is set past the settings' checks, which
 * refuse the Auth emulator there, so that the mode's own rules can be tested with real tokens.
 */
export async function startTestServer(
  kind: DatabaseKind,
  env: Record<string, string> = {},
  mode: 'development' | 'production' = 'development',
): Promise<TestServer> {
  const authEmulatorHost = inject('authEmulatorHost');
  const { db, drop } = await freshDatabase(kind);
  const clock = { now: startOfTests };
  const config = { ...testConfig(authEmulatorHost, env), mode };
  const app = await buildApp(config, { db, clock: () => clock.now });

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
    signUp,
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
    devStorePurchase,
    async buy(idToken, productId) {
      return call('userBuyCoins', buyCoinsRequest(await devStorePurchase(productId)), idToken);
    },
    async close() {
      await app.close();
      await db.close();
      await drop();
    },
  };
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
