import { createServer, type Server } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testReplicaUrl } from '../../test/databases';
import { openDatabase } from './database';
import { isDatabaseUnavailable } from './unavailable';

const postgresUrl = process.env.QUILLORA_TEST_DATABASE_URL;

/** What `work` fails with. */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
}

/** A loopback port that takes connections and never says a word, or refuses them once closed. */
async function silentPort(): Promise<{ port: number; server: Server }> {
  const server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined); // the terminated one reports it here too
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

const pglite = async (sql: string) => {
  const db = await openDatabase({});
  try {
    await db.exec('CREATE TABLE t (id int PRIMARY KEY); INSERT INTO t VALUES (1)');
    return await db.query(sql);
  } finally {
    await db.close();
  }
};

type Needs = 'postgresql' | 'replica' | undefined;
const cases: Array<[string, () => Promise<unknown>, boolean, Needs?]> = [
  [
    'a refused connection',
    async () => {
      const { port, server } = await silentPort();
      await new Promise((resolve) => server.close(resolve));
      return failureOf(() => withClient(`postgres://u:p@127.0.0.1:${port}/db`, async () => 0));
    },
    true,
  ],
  [
    "the pool's connect time-out",
    async () => {
      const { port, server } = await silentPort();
      const pool = new pg.Pool({
        connectionString: `postgres://u:p@127.0.0.1:${port}/db`,
        connectionTimeoutMillis: 100,
      });
      try {
        return await failureOf(() => pool.query('SELECT 1'));
      } finally {
        await pool.end();
        server.close();
      }
    },
    true,
  ],
  [
    'a connection terminated by an administrator',
    () =>
      withClient(postgresUrl!, async (victim) => {
        const pid = (await victim.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!
          .pid;
        await withClient(postgresUrl!, (admin) =>
          admin.query('SELECT pg_terminate_backend($1)', [pid]),
        );
        return failureOf(() => victim.query('SELECT 1'));
      }),
    true,
    'postgresql',
  ],
  [
    'a write on a standby',
    () =>
      withClient(testReplicaUrl!, (client) => failureOf(() => client.query('CREATE TABLE t ()'))),
    true,
    'replica',
  ],
  [
    'a server starting up',
    async () => Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
    true,
  ],
  [
    'PGlite closed under a request',
    async () => {
      const db = await openDatabase({});
      await db.close();
      return failureOf(() => db.query('SELECT 1'));
    },
    true,
  ],
  ['a duplicate key', () => failureOf(() => pglite('INSERT INTO t VALUES (1)')), false],
  ['a syntax error', () => failureOf(() => pglite('SELEC 1')), false],
  [
    'a protocol violation, a fault of ours',
    async () => Object.assign(new Error('protocol violation'), { code: '08P01' }),
    false,
  ],
  ['a fault of the program', async () => new TypeError('x is undefined'), false],
  ['nothing', async () => undefined, false],
];

describe('telling a database that is away from a failed statement', () => {
  it.each(cases)('%s', async (_name, produce, unavailable, needs) => {
    if (needs === 'postgresql' && postgresUrl === undefined) return;
    if (needs === 'replica' && testReplicaUrl === undefined) return;
    expect(isDatabaseUnavailable(await produce())).toBe(unavailable);
  });
});
