import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import pg from 'pg';
import { migrate, openDatabase } from '@quillora/server';
import { LiveIndex } from '../../../server/src/live/live-index';
import { localStackDefaults } from '../env';
import { freePort } from '../ports';
import { dataset, loadPosts } from './dataset';
import { startServerProcess } from './server-process';

// `npm run bench:memory`: the bytes that each live post costs in a server's memory, measured on
// the in-memory index alone with posts like the benchmark's (BENCH_LIVE_POSTS, default 1,000,000).
// `npm run bench:memory -- server`: the whole server's resident memory once it has loaded the
// benchmark's data set (live and ended posts), on PostgreSQL when DATABASE_URL is set, else PGlite.

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

function indexMemory(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const total = Number(process.env.BENCH_LIVE_POSTS ?? 1_000_000);
  const used = () => {
    gc();
    gc();
    const memory = process.memoryUsage();
    return { heap: memory.heapUsed, buffers: memory.arrayBuffers, rss: memory.rss };
  };
  const nowMs = Date.now();
  const before = used();
  const index = new LiveIndex();
  for (let i = 0; i < total; i++) {
    index.put({
      id: randomUUID(),
      authorUid: `author-${i % 10_000}`,
      title: `Post ${i}`,
      message: 'A message of an ordinary length, written for the benchmark.',
      latitude: 35 + Math.random() * 20,
      longitude: Math.random() * 20,
      markerId: 'aa01',
      timeMilliStart: nowMs - (i % 3_600_000),
      timeMilliEnd: nowMs + 86_400_000 + (i % 3_600_000),
      visible: true,
    });
  }
  const after = used();
  const per = (a: number, b: number) => ((a - b) / total).toFixed(0);
  console.log(
    `${total.toLocaleString('en')} live posts in the index (${index.size.toLocaleString('en')}):`,
  );
  console.log(
    `  per post: ${per(after.heap + after.buffers, before.heap + before.buffers)} bytes (heap ${per(after.heap, before.heap)}, typed arrays and record texts ${per(after.buffers, before.buffers)}); RSS grew ${per(after.rss, before.rss)} bytes a post, to ${mb(after.rss)}`,
  );
}

async function serverMemory(): Promise<void> {
  const url = process.env.DATABASE_URL;
  const stops: Array<() => Promise<unknown>> = [];
  try {
    let serverEnv: Record<string, string>;
    let open: () => ReturnType<typeof openDatabase>;
    if (url) {
      const name = `quillora_memory_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      stops.push(async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.end();
      });
      const databaseUrl = new URL(url);
      databaseUrl.pathname = `/${name}`;
      serverEnv = { DATABASE_URL: databaseUrl.toString() };
      open = () => openDatabase({ databaseUrl: databaseUrl.toString() });
    } else {
      const dataDir = await mkdtemp(join(tmpdir(), 'quillora-memory-'));
      stops.push(() => rm(dataDir, { recursive: true, force: true }));
      serverEnv = { QUILLORA_DATA_DIR: dataDir };
      open = () => openDatabase({ dataDir });
    }
    const db = await open();
    await migrate(db);
    await loadPosts(db, Date.now());
    await db.close();

    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const started = performance.now();
    const server = await startServerProcess(
      {
        ...localStackDefaults,
        ...serverEnv,
        QUILLORA_PORT: String(port),
        QUILLORA_EMAIL_LINK_URL: `${origin}/`,
        QUILLORA_LOG_LEVEL: 'error',
        QUILLORA_RETENTION_DAYS: '3650',
      },
      origin,
    );
    stops.unshift(() => server.stop());
    const loadedIn = ((performance.now() - started) / 1000).toFixed(1);
    const atStart = await server.memory();
    // Idle a while: what the collector gives back after the load.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const settled = await server.memory();
    console.log(
      `${url ? 'PostgreSQL' : 'PGlite'}: ${dataset.total.toLocaleString('en')} live and ${dataset.ended.toLocaleString('en')} ended posts, server up in ${loadedIn} s`,
    );
    for (const [when, memory] of [
      ['after loading', atStart],
      ['10 s later', settled],
    ] as const) {
      console.log(
        `  ${when}: RSS ${mb(memory.rssBytes)}; largest mappings (resident of size): ${memory.largest
          .map(
            (mapping) =>
              `${mb(mapping.rssBytes)} of ${mb(mapping.sizeBytes)}${mapping.name ? ` ${mapping.name}` : ''}`,
          )
          .join(', ')}`,
      );
    }
  } finally {
    for (const stop of stops)
      await stop().catch((error: unknown) => console.error(`stop: ${String(error)}`));
  }
}

if (process.argv[2] === 'server') {
  serverMemory().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  indexMemory();
}
