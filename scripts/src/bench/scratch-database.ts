// A database of its own on the bench's PostgreSQL server, made for one run and dropped after it,
// so that a bench never writes into a database someone uses.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The address of the new database on the same server. */
  readonly url: string;
  /** Drops it, ending any session still in it. */
  drop(): Promise<void>;
}

/** Makes an empty database named `<prefix>_<random>` beside the one `serverUrl` names. */
export async function createScratchDatabase(
  serverUrl: string,
  prefix: string,
): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
