import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database } from '../src/db/database';

export type DatabaseKind = 'pglite' | 'postgresql';

/** The same database on the standby: it appears there once the standby has replayed its creation. */
export async function onReplica(primaryUrl: string, replicaUrl: string): Promise<string> {
  const url = new URL(replicaUrl);
  url.pathname = new URL(primaryUrl).pathname;
  for (let attempt = 0; ; attempt++) {
    const client = new pg.Client({ connectionString: url.toString() });
    try {
      await client.connect();
      await client.end();
      return url.toString();
    } catch (error) {
      await client.end().catch(() => undefined);
      if (attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Every database the suites run against: PGlite always, PostgreSQL when CI (or you) set its URL. */
export const testDatabases: DatabaseKind[] = process.env.QUILLORA_TEST_DATABASE_URL
  ? ['pglite', 'postgresql']
  : ['pglite'];

/** A streaming standby of the PostgreSQL server, when CI (or you) set its URL. */
export const testReplicaUrl = process.env.QUILLORA_TEST_REPLICA_URL;

/** An empty database of its own, and the means to drop it; `url` for a PostgreSQL one. */
export async function freshDatabase(
  kind: DatabaseKind,
): Promise<{ db: Database; drop: () => Promise<void>; url?: string }> {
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
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        for (let attempt = 1; ; attempt++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            return;
          } catch (error) {
            // An autovacuum worker in the database belongs to no role, so a test role may not
            // terminate it (42501); it finishes on its own within moments.
            if ((error as { code?: string }).code !== '42501' || attempt === 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}
