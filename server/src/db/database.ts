import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** Something that runs SQL: the database itself, or one open transaction. */
export interface Queryable {
  /** One statement; values only ever travel as bound parameters. */
  query<Row>(sql: string, params?: readonly unknown[]): Promise<{ rows: Row[]; rowCount: number }>;
  /** Several statements without parameters: migrations only. */
  exec(sql: string): Promise<void>;
}

/** The database port: the same SQL runs on embedded PGlite and on a PostgreSQL server. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgresql';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A PostgreSQL server's pool, for the metrics; null for the embedded database. */
  poolUse(): { total: number; idle: number; waiting: number; max: number } | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL server; unset means embedded PGlite. */
  databaseUrl?: string | undefined;
  /** PGlite's data folder; unset means in memory. */
  dataDir?: string | undefined;
  /** Connections to the PostgreSQL server. */
  poolSize?: number;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openPglite(options.dataDir);
}

/** The embedded database's folder is open in another process (or already in this one). */
export class DatabaseInUseError extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const lockFileOf = (dataDir: string) => `${resolve(dataDir)}.lock`;

/** The process that holds the embedded database's folder, or null when no running one does. */
export async function dataDirHolder(dataDir: string): Promise<number | null> {
  const owner = Number((await readFile(lockFileOf(dataDir), 'utf8').catch(() => '')).trim());
  return Number.isInteger(owner) && owner > 0 && isRunning(owner) ? owner : null;
}

/**
 * PGlite takes no lock of its own, and two processes writing one folder corrupt it: a lock file
 * beside the folder, holding the owner's process id, keeps a second opener out. A lock whose
 * process is gone (a killed server) is taken over.
 */
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const lockFile = lockFileOf(dataDir);
  for (;;) {
    try {
      await writeFile(lockFile, `${process.pid}\n`, { flag: 'wx' });
      return () => rm(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = await dataDirHolder(dataDir);
    if (owner !== null) {
      throw new DatabaseInUseError(
        `The embedded database ${dataDir} is in use by process ${owner} (a running server?); ` +
          `stop it first, or remove ${lockFile} if that process is not one of ours`,
      );
    }
    await rm(lockFile, { force: true });
  }
}

async function openPglite(dataDir: string | undefined): Promise<Database> {
  // PGlite makes only the last folder of the path.
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true });
  const unlock = dataDir === undefined ? async () => undefined : await lockDataDir(dataDir);
  const db = await PGlite.create(dataDir).catch(async (error: unknown) => {
    await unlock();
    throw error;
  });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<Row>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query<Row>(sql, [...params]);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    // PGlite has one connection and queues everything behind an open transaction, which is
    // the same isolation a server gives, only serialised.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    poolUse: () => null,
    async close() {
      try {
        await db.close();
      } finally {
        await unlock();
      }
    },
  };
}

// PGlite hands back int8 and numeric as numbers; the pg driver would give text. Our counts,
// balances and millisecond times all fit a double exactly.
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// A server that drops packets (a cut network, an address moving in a failover) would hold a
// connect, and every request waiting for a connection, for as long as TCP keeps trying.
const connectTimeoutMs = 10_000;

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numberTypes,
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', (error) => console.error('database pool, error:', error.message));
  const client = await pool.connect(); // fail now, loudly, when the server is not there
  client.release();
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query(sql, [...params]);
      return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  return {
    kind: 'postgresql',
    ...wrap(pool),
    async transaction(work) {
      const connection = await pool.connect();
      // A connection lost while the transaction holds it is also an 'error' event of the client,
      // which, unheard, would end the process; the statement that fails with it says enough.
      const lost = () => undefined;
      connection.on('error', lost);
      let broken: Error | undefined;
      try {
        await connection.query('BEGIN');
        const result = await work(wrap(connection));
        await connection.query('COMMIT');
        return result;
      } catch (error) {
        await connection.query('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
        });
        throw error;
      } finally {
        connection.off('error', lost);
        // A connection whose rollback failed is not returned to the pool for the next caller.
        connection.release(broken);
      }
    },
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: poolSize,
    }),
    close: () => pool.end(),
  };
}
