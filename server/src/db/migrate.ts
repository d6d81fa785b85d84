import { readdir, readFile } from 'node:fs/promises';
import { serverPath } from '../paths';
import type { Database } from './database';

const migrationsDir = serverPath('migrations/');
const fileName = /^(\d{3})_[a-z0-9_]+\.sql$/;
// Any fixed number: it only has to be the same for every instance of this server.
const migrationLockKey = 7_361_029;

/** Applies the numbered migrations that this database has not seen, in order, each in its own transaction. */
export async function migrate(db: Database, dir = migrationsDir): Promise<number[]> {
  const files = (await readdir(dir)).filter((name) => fileName.test(name)).sort();
  // Versions are recorded by number alone: a second file with a number already used would be
  // taken for applied and never run.
  const numbers = files.map((name) => name.slice(0, 3));
  const repeated = numbers.filter((number, index) => numbers.indexOf(number) !== index);
  if (repeated.length > 0) {
    throw new Error(`Two migrations share the number ${repeated.join(', ')} in ${dir}`);
  }
  // Under the lock too: two sessions creating the same table at once can collide even with IF NOT EXISTS.
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_ms bigint NOT NULL)',
    );
  });
  const applied: number[] = [];
  for (const name of files) {
    const version = Number(name.slice(0, 3));
    const sql = await readFile(`${dir}/${name}`, 'utf8');
    const done = await db.transaction(async (tx) => {
      // Several instances may start together against one server; the lock lets one migrate.
      await tx.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
      const seen = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [version]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query(
        'INSERT INTO schema_migrations (version, name, applied_ms) VALUES ($1, $2, $3)',
        [version, name, Date.now()],
      );
      return true;
    });
    if (done) applied.push(version);
  }
  return applied;
}
