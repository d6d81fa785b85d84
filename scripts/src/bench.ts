import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  buildApp,
  loadConfig,
  migrate,
  openDatabase,
  repositories,
  type Database,
} from '@quillora/server';
import { startAuthEmulator } from './auth-emulator';
import { createGistIndex, dataset, findLiveByGist, loadPosts } from './bench/dataset';
import { closedLoop, httpPoster, type Figures, type LoopLimits } from './bench/load-generator';
import { localStackDefaults } from './env';
import { freePort } from './ports';

// `npm run bench`: view requests over a million live posts, through the whole server (HTTP,
// ID token, query, JSON), beside the bare HTTP floor of the same server and a plain query loop.
// PostgreSQL when DATABASE_URL is set (in a database of its own, dropped afterwards), else PGlite.
// Everything stays on loopback, and every loop is bounded in time and count.

const limits: LoopLimits = {
  concurrency: 16,
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  maxOperations: 200_000,
};
const viewLimit = 500;
const host = '127.0.0.1';

async function benchDatabase(): Promise<{
  db: Database;
  label: string;
  drop: () => Promise<void>;
}> {
  const url = process.env.DATABASE_URL;
  if (!url)
    return {
      db: await openDatabase({}),
      label: 'PGlite (embedded, in memory)',
      drop: async () => undefined,
    };
  const name = `quillora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const benchUrl = new URL(url);
  benchUrl.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: benchUrl.toString(), poolSize: limits.concurrency });
  const version =
    (await db.query<{ v: string }>("SELECT current_setting('server_version') AS v")).rows[0]?.v ??
    '?';
  return {
    db,
    label: `PostgreSQL ${version} at ${benchUrl.host}`,
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

function row(name: string, figures: Figures, hits: number | string) {
  return {
    measure: name,
    'req/s': Math.round(figures.perSecond),
    'p50 ms': figures.p50Ms.toFixed(2),
    'p99 ms': figures.p99Ms.toFixed(2),
    requests: figures.requests,
    hits,
  };
}

async function main() {
  const { db, label, drop } = await benchDatabase();
  const stops: Array<() => Promise<unknown>> = [() => db.close(), drop];
  try {
    console.log(`Database: ${label}`);
    await migrate(db);
    const nowMs = Date.now();
    let t = performance.now();
    await loadPosts(db, nowMs);
    console.log(
      `Loaded ${dataset.total.toLocaleString('en')} live posts in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    const projectId = 'demo-quillora-bench';
    const emulator = await startAuthEmulator({
      projectId,
      host,
      port: await freePort(),
      hubPort: await freePort(),
      loggingPort: await freePort(),
    });
    stops.unshift(() => emulator.stop());
    const port = await freePort();
    const config = loadConfig({
      ...localStackDefaults,
      QUILLORA_PROJECT_ID: projectId,
      QUILLORA_PORT: String(port),
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      QUILLORA_EMAIL_LINK_URL: `http://${host}:${port}/`,
      QUILLORA_VIEW_LIMIT: String(viewLimit),
      // One caller sends everything: the bench measures throughput, not the limit.
      QUILLORA_VIEW_RATE_BURST: '1000000000',
      QUILLORA_VIEW_RATE_PER_SECOND: '1000000000',
      QUILLORA_LOG_LEVEL: 'error',
    });
    const app = await buildApp(config, { db });
    // The floor: the same server, the same body and JSON parsing, no token and no query.
    app.post('/bench/floor', async (request) => ({
      result: { code: 200, message: (request.body as { data: string }).data.length },
    }));
    await app.listen({ host, port });
    stops.unshift(() => app.close());

    const signUp = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };
    const viewBody = (centre: { latitude: number; longitude: number }) =>
      JSON.stringify({
        data: JSON.stringify({ area_center: centre, radiusKm: 2.5, is_new_only: false }),
      });
    const functions = httpPoster(
      `http://${host}:${port}/${projectId}/us-central1/userViewRequest`,
      { authorization: `Bearer ${idToken}` },
      limits.concurrency,
    );
    const floor = httpPoster(`http://${host}:${port}/bench/floor`, {}, limits.concurrency);
    stops.unshift(async () => {
      functions.close();
      floor.close();
    });

    const hitsOf = async (centre: { latitude: number; longitude: number }) => {
      const answer = await functions.post(viewBody(centre));
      if (answer.status !== 200)
        throw new Error(`userViewRequest answered ${answer.status}: ${answer.body}`);
      return (JSON.parse(answer.body) as { result: { message: unknown[] } }).result.message.length;
    };
    const viewLoop = async (centre: { latitude: number; longitude: number }) => {
      const body = viewBody(centre);
      return closedLoop(async () => {
        const answer = await functions.post(body);
        if (answer.status !== 200) throw new Error(`userViewRequest answered ${answer.status}`);
      }, limits);
    };
    const queryLoop = (query: () => Promise<unknown>) =>
      closedLoop(async () => {
        await query();
      }, limits);
    const posts = repositories(db).posts;
    const cellQuery = (centre: { latitude: number; longitude: number }) => () =>
      posts.findLive({ centre, radiusKm: 2.5, nowMs: Date.now(), sinceMs: null, limit: viewLimit });

    const sparseHits = await hitsOf(dataset.sparseCentre);
    const denseHits = await hitsOf(dataset.denseCentre);
    // A short warm-up, so that the first figures do not include JIT and cache filling.
    await closedLoop(async () => void (await functions.post(viewBody(dataset.denseCentre))), {
      ...limits,
      seconds: 1,
    });

    const results = [];
    const floorFigures = await closedLoop(
      async () => void (await floor.post(viewBody(dataset.sparseCentre))),
      limits,
    );
    results.push(row('bare HTTP floor (same server)', floorFigures, '-'));
    const sparseServer = await viewLoop(dataset.sparseCentre);
    results.push(row('userViewRequest, sparse', sparseServer, sparseHits));
    const denseServer = await viewLoop(dataset.denseCentre);
    results.push(row('userViewRequest, dense', denseServer, denseHits));
    const sparseCell = await queryLoop(cellQuery(dataset.sparseCentre));
    results.push(row('query loop, cell key, sparse', sparseCell, sparseHits));
    const denseCell = await queryLoop(cellQuery(dataset.denseCentre));
    results.push(row('query loop, cell key, dense', denseCell, denseHits));

    t = performance.now();
    await createGistIndex(db);
    console.log(
      `Built the GiST index for comparison in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const gist = (centre: { latitude: number; longitude: number }) => () =>
      findLiveByGist(db, centre, 2.5, Date.now(), viewLimit);
    const sparseGistHits = await gist(dataset.sparseCentre)();
    const denseGistHits = await gist(dataset.denseCentre)();
    const sparseGist = await queryLoop(gist(dataset.sparseCentre));
    results.push(row('query loop, GiST point, sparse', sparseGist, sparseGistHits));
    const denseGist = await queryLoop(gist(dataset.denseCentre));
    results.push(row('query loop, GiST point, dense', denseGist, denseGistHits));

    console.log(`\nFigures (${limits.concurrency} at a time, ${limits.seconds} s each, ${label}):`);
    console.table(results);
    const ratio = (a: Figures, b: Figures) => `${(a.perSecond / b.perSecond).toFixed(2)}`;
    console.log('Ratios:');
    console.log(
      `  whole server / bare floor: sparse ${ratio(sparseServer, floorFigures)}, dense ${ratio(denseServer, floorFigures)}`,
    );
    console.log(
      `  whole server / plain query: sparse ${ratio(sparseServer, sparseCell)}, dense ${ratio(denseServer, denseCell)}`,
    );
    console.log(
      `  cell key / GiST (plain query): sparse ${ratio(sparseCell, sparseGist)}, dense ${ratio(denseCell, denseGist)}`,
    );
  } finally {
    for (const stop of stops)
      await stop().catch((error: unknown) => console.error(`stop: ${String(error)}`));
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
