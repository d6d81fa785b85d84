import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { maxViewRadiusKm, requestText, type FunctionName, type LatLon } from '@quillora/protocol';
import { migrate, openDatabase, repositories, type Database } from '@quillora/server';
import { startAuthEmulator } from './auth-emulator';
import {
  createGistIndex,
  dataset,
  dropGistIndex,
  findLiveByGist,
  loadPosts,
} from './bench/dataset';
import { runBasemapBench } from './bench/basemap';
import { runBulkChangesBench } from './bench/bulk-changes';
import { runFirstLoadBench } from './bench/first-load';
import { runMapBench } from './bench/map';
import { closedLoop, httpPoster, type Figures, type LoopLimits } from './bench/load-generator';
import { startServerProcess } from './bench/server-process';
import { devStorePurchaseRequest } from './dev-store-purchase';
import { localStackAddAlertMembers, localStackDefaults } from './env';
import { freePort } from './ports';

// `npm run bench`: view requests over a million live posts, through the whole server (HTTP,
// ID token, query, JSON) in its own process, beside the HTTP floor of the same server and plain
// query loops of the same geo query. PostgreSQL when DATABASE_URL is set (in a database of its
// own, dropped afterwards), else PGlite. Loopback only; every loop bounded in time and count.

const limits: LoopLimits = {
  concurrency: 16,
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  maxOperations: 200_000,
};
const viewLimit = 500;
// The writers: each posts in its own region, far from the viewed places, so the views' hits stay.
const writers = limits.concurrency * 4;
const writeRegion = { latitude: -20, longitude: -60 };
const writePost = (i: number) => ({
  title: `Written ${i}`,
  message: 'A message of an ordinary length, written for the benchmark.',
  position: {
    latitude: writeRegion.latitude + (i % 1000) * 0.001,
    longitude: writeRegion.longitude + Math.floor(i / 1000) * 0.001,
  },
  durationMinutes: 5,
  markerId: 'aa01',
});
const host = '127.0.0.1';

interface BenchDatabase {
  label: string;
  /** Settings that point the server at the same data. */
  serverEnv: Record<string, string>;
  open(): Promise<Database>;
  drop(): Promise<void>;
}

async function benchDatabase(): Promise<BenchDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    // PGlite belongs to one process at a time: the bench loads and queries it, then hands the folder to the server.
    const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-'));
    return {
      label: 'PGlite (embedded)',
      serverEnv: { QUILLORA_DATA_DIR: dataDir },
      open: () => openDatabase({ dataDir }),
      drop: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `quillora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const version = (
    await admin.query<{ v: string }>("SELECT current_setting('server_version') AS v")
  ).rows[0]?.v;
  await admin.end();
  const benchUrl = new URL(url);
  benchUrl.pathname = `/${name}`;
  return {
    label: `PostgreSQL ${version ?? '?'} at ${benchUrl.host}`,
    serverEnv: { DATABASE_URL: benchUrl.toString() },
    open: () => openDatabase({ databaseUrl: benchUrl.toString(), poolSize: limits.concurrency }),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

const seconds = (since: number) => ((performance.now() - since) / 1000).toFixed(1);

function row(measure: string, figures: Figures, hits: number | string) {
  return {
    measure,
    'req/s': Math.round(figures.perSecond),
    'p50 ms': figures.p50Ms.toFixed(2),
    'p99 ms': figures.p99Ms.toFixed(2),
    requests: figures.requests,
    hits,
  };
}

// The machine is shared: the index comparison alternates the two queries over a few rounds
// and keeps each one's best round, so that a burst of other work does not decide it.
const rounds = 3;

async function bestOf(loops: Array<() => Promise<Figures>>): Promise<Figures[]> {
  const best: Figures[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [i, loop] of loops.entries()) {
      const figures = await loop();
      if (!best[i] || figures.perSecond > best[i].perSecond) best[i] = figures;
    }
  }
  return best;
}

async function queryFigures(db: Database, nowMs: number) {
  const posts = repositories(db).posts;
  const byCell = (centre: LatLon) => () =>
    posts
      .findLiveJson({
        centre,
        radiusKm: 2.5,
        nowMs,
        newSince: null,
        viewerUid: null,
        limit: viewLimit,
      })
      .then((found) => found.count);
  const byGist = (centre: LatLon) => () => findLiveByGist(db, centre, 2.5, nowMs, viewLimit);
  const loop = (query: () => Promise<number>) => () =>
    closedLoop(async () => void (await query()), limits);

  const hits = {
    sparse: await byCell(dataset.sparseCentre)(),
    dense: await byCell(dataset.denseCentre)(),
  };
  const t = performance.now();
  await createGistIndex(db);
  console.log(`Built a GiST index over the positions, for comparison, in ${seconds(t)} s`);
  const gistHits = {
    sparse: await byGist(dataset.sparseCentre)(),
    dense: await byGist(dataset.denseCentre)(),
  };
  if (gistHits.sparse !== hits.sparse || gistHits.dense !== hits.dense) {
    throw new Error(`The two queries disagree: ${JSON.stringify({ hits, gistHits })}`);
  }
  // A warm-up of both, so that neither pays for filling the caches.
  await closedLoop(async () => void (await byCell(dataset.denseCentre)()), {
    ...limits,
    seconds: 1,
  });
  await closedLoop(async () => void (await byGist(dataset.denseCentre)()), {
    ...limits,
    seconds: 1,
  });
  const [cellSparse, gistSparse] = await bestOf([
    loop(byCell(dataset.sparseCentre)),
    loop(byGist(dataset.sparseCentre)),
  ]);
  const [cellDense, gistDense] = await bestOf([
    loop(byCell(dataset.denseCentre)),
    loop(byGist(dataset.denseCentre)),
  ]);
  // The server runs on the indexes of the migrations only.
  await dropGistIndex(db);

  // The write floor: the post's one statement (charge and insert together), from many
  // accounts, straight on the database.
  const writerUids = Array.from({ length: writers }, (_, i) => `bench-writer-${i}`);
  await db.query(
    `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
     SELECT u, '', 'UTC', 1000000000, DATE '2000-01-01', $2, $2 FROM unnest($1::text[]) AS u`,
    [writerUids, nowMs],
  );
  let written = 0;
  const writeLoop = await closedLoop(async () => {
    const i = written++;
    const outcome = await posts.add(writerUids[i % writers]!, writePost(i), nowMs);
    if (outcome.kind !== 'added') throw new Error(`the plain write was refused: ${outcome.kind}`);
  }, limits);
  // The answer of a dense view, as the server would send it: the size of the fixed-text floor.
  const denseAnswer = (
    await posts.findLiveJson({
      centre: dataset.denseCentre,
      radiusKm: 2.5,
      nowMs,
      newSince: null,
      viewerUid: null,
      limit: viewLimit,
    })
  ).json;
  return {
    figures: {
      cellSparse: cellSparse!,
      cellDense: cellDense!,
      gistSparse: gistSparse!,
      gistDense: gistDense!,
      writeLoop,
    },
    hits,
    denseAnswer: `{"result":{"code":200,"message":${denseAnswer}}}`,
  };
}

async function runServerBench(): Promise<void> {
  const database = await benchDatabase();
  const stops: Array<() => Promise<unknown>> = [() => database.drop()];
  try {
    console.log(`Database: ${database.label}`);
    const nowMs = Date.now();
    const db = await database.open();
    let t = performance.now();
    await migrate(db);
    await loadPosts(db, nowMs);
    console.log(
      `Loaded ${dataset.total.toLocaleString('en')} live posts and ${dataset.ended.toLocaleString('en')} ended ones in ${seconds(t)} s`,
    );
    const { figures: query, hits, denseAnswer } = await queryFigures(db, nowMs);
    await db.close();
    const answerDir = await mkdtemp(join(tmpdir(), 'quillora-bench-answer-'));
    stops.push(() => rm(answerDir, { recursive: true, force: true }));
    const fixedAnswerFile = join(answerDir, 'dense.json');
    await writeFile(fixedAnswerFile, denseAnswer);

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
    const origin = `http://${host}:${port}`;
    t = performance.now();
    const server = await startServerProcess(
      {
        ...localStackDefaults,
        ...database.serverEnv,
        QUILLORA_PROJECT_ID: projectId,
        QUILLORA_PORT: String(port),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        QUILLORA_EMAIL_LINK_URL: `${origin}/`,
        QUILLORA_VIEW_LIMIT: String(viewLimit),
        // One caller sends everything: the bench measures throughput, not the limit.
        QUILLORA_VIEW_RATE_BURST: '1000000000',
        QUILLORA_VIEW_RATE_PER_SECOND: '1000000000',
        QUILLORA_LOG_LEVEL: 'error',
        QUILLORA_BENCH_FIXED_ANSWER_FILE: fixedAnswerFile,
        // The ended posts of the data set stay: a purge running meanwhile would be measured too.
        QUILLORA_RETENTION_DAYS: '3650',
      },
      origin,
    );
    stops.unshift(() => server.stop());
    console.log(`Started the server process in ${seconds(t)} s`);
    const rssAtStart = await server.rssBytes();

    // Callers as many as the requests in flight, each polling with its own ID token.
    const tokens = await Promise.all(
      Array.from({ length: limits.concurrency * 4 }, async () => {
        const signUp = await fetch(
          `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ returnSecureToken: true }),
          },
        );
        return ((await signUp.json()) as { idToken: string }).idToken;
      }),
    );
    let nextToken = 0;
    const signedIn = () => ({ authorization: `Bearer ${tokens[nextToken++ % tokens.length]}` });
    const functionUrl = (name: string) => `${origin}/${projectId}/us-central1/${name}`;
    const view = httpPoster(functionUrl('userViewRequest'), {}, limits.concurrency);
    // The floor: the same request through the same server's protocol layer to a name that is no
    // function, so it stops after parsing and routing, before the token and the query.
    const floor = httpPoster(functionUrl('benchFloor'), {}, limits.concurrency);
    // The floor of a dense answer: the same server sending a fixed text of that size.
    const fixedFloor = httpPoster(`${origin}/bench/fixed-answer`, {}, limits.concurrency);
    const add = httpPoster(functionUrl('userAddAlert'), {}, limits.concurrency);
    stops.unshift(async () => {
      view.close();
      floor.close();
      fixedFloor.close();
      add.close();
    });
    const viewBody = (centre: LatLon) =>
      JSON.stringify({
        data: requestText.userViewRequest({
          area_center: centre,
          radiusKm: maxViewRadiusKm,
          is_new_only: false,
        }),
      });
    const viewLoop = (centre: LatLon, headers: () => Record<string, string> = signedIn) => {
      const body = viewBody(centre);
      return closedLoop(async () => {
        const answer = await view.post(body, headers());
        if (answer.status !== 200)
          throw new Error(`userViewRequest answered ${answer.status}: ${answer.body}`);
      }, limits);
    };
    const served = async (centre: LatLon) =>
      (
        JSON.parse((await view.post(viewBody(centre), signedIn())).body) as {
          result: { message: unknown[] };
        }
      ).result.message.length;
    if (
      (await served(dataset.sparseCentre)) !== hits.sparse ||
      (await served(dataset.denseCentre)) !== hits.dense
    ) {
      throw new Error('The server answers other posts than the query loop found');
    }
    // A short warm-up, so that the first figures do not include JIT compiling and cache filling.
    await closedLoop(
      async () => void (await view.post(viewBody(dataset.denseCentre), signedIn())),
      {
        ...limits,
        seconds: 1,
      },
    );

    const floorFigures = await closedLoop(async () => {
      const answer = await floor.post(viewBody(dataset.sparseCentre), signedIn());
      if (answer.status !== 404) throw new Error(`the floor answered ${answer.status}`);
    }, limits);
    const serverSparse = await viewLoop(dataset.sparseCentre);
    const serverDense = await viewLoop(dataset.denseCentre);
    const anonymousSparse = await viewLoop(dataset.sparseCentre, () => ({}));
    const fixedFigures = await closedLoop(async () => {
      const answer = await fixedFloor.post(viewBody(dataset.denseCentre), signedIn());
      if (answer.status !== 200) throw new Error(`the fixed-text floor answered ${answer.status}`);
    }, limits);

    // Writes through the whole server: many users, each with its own token and coins.
    const posters = await Promise.all(
      Array.from({ length: writers }, async () => {
        const signUp = await fetch(
          `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ returnSecureToken: true }),
          },
        );
        const headers = {
          authorization: `Bearer ${((await signUp.json()) as { idToken: string }).idToken}`,
        };
        const call = async (name: FunctionName, parameter: string) => {
          const answer = await fetch(functionUrl(name), {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body: JSON.stringify({ data: parameter }),
          });
          if (!answer.ok) throw new Error(`${name} answered ${answer.status}`);
        };
        await call(
          'userCreateAccount',
          requestText.userCreateAccount({ email: '', timeZone: 'UTC' }),
        );
        await call('userBuyCoins', await devStorePurchaseRequest(origin, 's_coins_20000'));
        return headers;
      }),
    );
    let posted = 0;
    const serverWrites = await closedLoop(async () => {
      const i = posted++;
      const post = writePost(1_000_000 + i);
      const body = JSON.stringify({
        data: requestText.userAddAlert({
          title: post.title,
          message: post.message,
          position: post.position,
          duration: post.durationMinutes,
          markerId: post.markerId,
          ...localStackAddAlertMembers,
        }),
      });
      const answer = await add.post(body, posters[i % writers]);
      if (answer.status !== 200 || !answer.body.includes('"code":200'))
        throw new Error(`userAddAlert answered ${answer.status}: ${answer.body}`);
    }, limits);
    const rssAtEnd = await server.rssBytes();

    console.log(
      `\nFigures: ${database.label}, ${limits.concurrency} requests in flight, ${limits.seconds} s each; plain queries: best of ${rounds} rounds`,
    );
    console.table([
      row('HTTP floor: same server, no token, no query', floorFigures, '-'),
      row('userViewRequest, sparse (whole server)', serverSparse, hits.sparse),
      row('userViewRequest, dense (whole server)', serverDense, hits.dense),
      row('userViewRequest, sparse, anonymous (no token, no cursor)', anonymousSparse, hits.sparse),
      row('fixed-text floor: same server, the dense answer as a fixed text', fixedFigures, '-'),
      row('userAddAlert (whole server, many users)', serverWrites, '-'),
      row('plain write: conditional UPDATE + INSERT, one statement', query.writeLoop, '-'),
      row('plain query, cell key + end time, sparse', query.cellSparse, hits.sparse),
      row('plain query, cell key + end time, dense', query.cellDense, hits.dense),
      row('plain query, GiST on the point, sparse', query.gistSparse, hits.sparse),
      row('plain query, GiST on the point, dense', query.gistDense, hits.dense),
    ]);
    const ratio = (a: Figures, b: Figures) => (a.perSecond / b.perSecond).toFixed(2);
    console.log('Ratios:');
    console.log(
      `  whole server / HTTP floor:    sparse ${ratio(serverSparse, floorFigures)}, dense ${ratio(serverDense, floorFigures)}`,
    );
    console.log(
      `  whole server / plain query:   sparse ${ratio(serverSparse, query.cellSparse)}, dense ${ratio(serverDense, query.cellDense)}`,
    );
    console.log(`  dense / fixed-text floor:     ${ratio(serverDense, fixedFigures)}`);
    const writeFloor =
      query.writeLoop.perSecond < floorFigures.perSecond ? query.writeLoop : floorFigures;
    console.log(
      `  writes / lower of plain write and HTTP floor: ${ratio(serverWrites, writeFloor)} (plain write ${ratio(serverWrites, query.writeLoop)}, HTTP floor ${ratio(serverWrites, floorFigures)})`,
    );
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    console.log(
      `Server memory (RSS): ${mb(rssAtStart)} after loading ${dataset.total.toLocaleString('en')} live posts, ${mb(rssAtEnd)} at the end`,
    );
    console.log(
      `  cell key / GiST (plain query): sparse ${ratio(query.cellSparse, query.gistSparse)}, dense ${ratio(query.cellDense, query.gistDense)}`,
    );
  } finally {
    for (const stop of stops)
      await stop().catch((error: unknown) => console.error(`stop: ${String(error)}`));
  }
}

// `npm run bench` runs them all; `npm run bench -- server`, `-- bulk` or `-- map` runs one.
const only = process.argv[2];
if (only !== undefined && only !== 'server' && only !== 'bulk' && only !== 'map') {
  console.error(`Unknown benchmark "${only}": choose server, bulk or map.`);
  process.exit(2);
}

async function all(): Promise<void> {
  if (only === undefined || only === 'server') await runServerBench();
  if (only === undefined || only === 'bulk') await runBulkChangesBench();
  if (only === undefined || only === 'map') {
    await runMapBench();
    await runBasemapBench();
    await runFirstLoadBench();
  }
}

all().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
