import { readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, freshDatabase } from '../../test/fixture';
import { DatabaseInUseError, openDatabase } from './database';
import { migrate } from './migrate';

// Every migration in the folder, so that adding one does not mean editing these tests.
const allVersions = readdirSync(new URL('../../migrations/', import.meta.url))
  .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
  .map((name) => Number(name.slice(0, 3)))
  .sort((a, b) => a - b);

describeEachDatabase('migrations', (server, database) => {
  it('are not applied again to a database that has them', async () => {
    expect(await migrate(server.db)).toEqual([]);
  });

  it('are applied once when several instances start together on an empty database', async () => {
    const { db, drop } = await freshDatabase(database);
    try {
      const runs = await Promise.all([migrate(db), migrate(db), migrate(db)]);
      expect(runs.flat().sort((a, b) => a - b)).toEqual(allVersions);
    } finally {
      await db.close();
      await drop();
    }
  });
});

it('refuses a folder where two migrations share a number, before running either', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-migrations-'));
  const { db, drop } = await freshDatabase('pglite');
  try {
    await writeFile(join(dir, '001_first.sql'), 'CREATE TABLE first_one (id integer);');
    await writeFile(join(dir, '001_second.sql'), 'CREATE TABLE second_one (id integer);');
    await expect(migrate(db, dir)).rejects.toThrow('Two migrations share the number 001');
    const tables = await db.query("SELECT 1 FROM pg_tables WHERE tablename = 'first_one'");
    expect(tables.rows).toEqual([]);
  } finally {
    await db.close();
    await drop();
    await rm(dir, { recursive: true, force: true });
  }
});

describe('an embedded database', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quillora-pglite-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps its data and its migrations across a restart', async () => {
    const first = await openDatabase({ dataDir: join(dataDir, 'nested', 'pglite') });
    expect(await migrate(first)).toEqual(allVersions);
    await first.query(
      `INSERT INTO accounts (uid, coins, last_reward_day, created_ms, last_seen_ms) VALUES ('kept', 15, DATE '2026-06-01', 0, 0)`,
    );
    await first.close();
    const second = await openDatabase({ dataDir: join(dataDir, 'nested', 'pglite') });
    expect(await migrate(second)).toEqual([]);
    expect(
      (await second.query<{ coins: number }>(`SELECT coins FROM accounts WHERE uid = 'kept'`)).rows,
    ).toEqual([{ coins: 15 }]);
    await second.close();
  });

  it('refuses a second opener of its folder while the first has it, and takes over a stale lock', async () => {
    const folder = join(dataDir, 'locked');
    const first = await openDatabase({ dataDir: folder });
    await expect(openDatabase({ dataDir: folder })).rejects.toThrow(DatabaseInUseError);
    await first.close();
    // A server killed without closing leaves its lock behind, naming a process that is gone.
    await writeFile(`${folder}.lock`, '999999999\n');
    const second = await openDatabase({ dataDir: folder });
    await second.close();
  });
});
