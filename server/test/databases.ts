import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database } from '../src/db/database';

export type DatabaseKind = 'pglite' | 'postgresql';

/** Every database the suites run against: PGlite always, PostgreSQL when CI (or you) set its URL. */
export const testDatabases: DatabaseKind[] = process.env.QUILLORA_TEST_DATABASE_URL
  ? ['pglite', 'postgresql']
  : ['pglite'];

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
