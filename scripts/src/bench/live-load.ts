import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate, openDatabase, type Database } from '@quillora/server';
import { liveRepository } from '../../../server/src/db/live';
import { LiveSet } from '../../../server/src/live/live-set';
import { localStackDefaults } from '../env';
import { freePort } from '../ports';
import { loadPosts } from './dataset';
import { runAlone } from './run-alone';
import { startServerProcess } from './server-process';

// `npm run bench:load`: how the start-up grows with the live posts, from 10 k to 3 million
// (BENCH_LOAD_SIZES, comma-separated), with as many ended posts beside them, on PostgreSQL
// when DATABASE_URL is set and on PGlite. For each size: the floor, reading the same pages of
// live rows and dropping them; the load into memory; and a whole server process's time to its
// first answer and to readiness. BENCH_LOAD_DATABASES=postgresql (or pglite) runs one of them.

const sizes = (process.env.BENCH_LOAD_SIZES ?? '10000,100000,1000000,3000000')
  .split(',')
  .map(Number);
const pageSize = 20_000;

interface Target {
  label: string;
  /** A fresh database, the server's settings to reach it, and its removal. */
  fresh(): Promise<{
    open: () => Promise<Database>;
    env: Record<string, string>;
    drop: () => Promise<void>;
  }>;
}

function postgres(url: string): Target {
  return {
    label: 'PostgreSQL',
    async fresh() {
      const name = `quillora_load_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const databaseUrl = new URL(url);
      databaseUrl.pathname = `/${name}`;
      return {
        open: () => openDatabase({ databaseUrl: databaseUrl.toString() }),
        env: { DATABASE_URL: databaseUrl.toString() },
        drop: async () => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await client.end();
        },
      };
    },
  };
}

const pglite: Target = {
  label: 'PGlite',
  async fresh() {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillora-load-'));
    return {
      open: () => openDatabase({ dataDir }),
      // Empty, so that a DATABASE_URL of the bench's own environment does not reach the server.
      env: { QUILLORA_DATA_DIR: dataDir, DATABASE_URL: '' },
      drop: () => rm(dataDir, { recursive: true, force: true }),
    };
  },
};

const seconds = (ms: number) => (ms / 1000).toFixed(2);

async function measure(target: Target, size: number) {
  const database = await target.fresh();
  try {
    const nowMs = Date.now();
    const db = await database.open();
    try {
      await migrate(db);
      await loadPosts(db, nowMs, { total: size, ended: size });
      const source = liveRepository(db);
      // The floor: the same pages read and dropped.
      let started = performance.now();
      let after: { end: number; id: string } | null = null;
      for (;;) {
        const page = await source.livePage(nowMs, after, pageSize);
        if (page.length < pageSize) break;
        const last = page[page.length - 1]!;
        after = { end: last.timeMilliEnd, id: last.id };
      }
      const floorMs = performance.now() - started;
      started = performance.now();
      const live = new LiveSet({
        source,
        primary: null,
        clock: () => nowMs,
        refreshMs: 1000,
        onError: (error) => console.error(error),
      });
      await live.load();
      const loadMs = performance.now() - started;
      if (live.index.size !== size) throw new Error(`loaded ${live.index.size} of ${size}`);
      return { floorMs, loadMs, ...(await serverStart(database.env, db)) };
    } finally {
      await db.close().catch(() => undefined);
    }
  } finally {
    await database.drop();
  }
}

// The server's own process on the same data; PGlite's folder is handed over, so it closes first.
async function serverStart(env: Record<string, string>, db: Database) {
  if (db.kind === 'pglite') await db.close();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await startServerProcess(
    {
      ...localStackDefaults,
      ...env,
      QUILLORA_PORT: String(port),
      QUILLORA_EMAIL_LINK_URL: `${origin}/`,
      QUILLORA_LOG_LEVEL: 'error',
      QUILLORA_RETENTION_DAYS: '3650',
    },
    origin,
  );
  await server.stop();
  return { listenedMs: server.listenedAfterMs, readyMs: server.readyAfterMs };
}

async function bench() {
  // BENCH_LOAD_DATABASES=postgresql (or pglite) runs one of them only.
  const only = process.env.BENCH_LOAD_DATABASES ?? 'postgresql,pglite';
  const targets = [
    ...(process.env.DATABASE_URL && only.includes('postgresql')
      ? [postgres(process.env.DATABASE_URL)]
      : []),
    ...(only.includes('pglite') ? [pglite] : []),
  ];
  console.log(
    `load average at the start: ${loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}`,
  );
  console.log(
    '| database | live posts (and as many ended) | floor s | load s | load / floor | load s per million | server listening s | server ready s |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const target of targets) {
    for (const size of sizes) {
      const figures = await measure(target, size);
      console.log(
        `| ${target.label} | ${size.toLocaleString('en')} | ${seconds(figures.floorMs)} | ${seconds(figures.loadMs)} | ${(figures.loadMs / figures.floorMs).toFixed(2)} | ${seconds((figures.loadMs * 1e6) / size)} | ${seconds(figures.listenedMs)} | ${seconds(figures.readyMs)} |`,
      );
    }
  }
  console.log(
    `load average at the end: ${loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}`,
  );
}

runAlone(import.meta.url, bench);
