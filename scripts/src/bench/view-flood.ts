import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { maxViewRadiusKm, requestText, type LatLon } from '@quillora/protocol';
import { migrate, openDatabase } from '@quillora/server';
import { startAuthEmulator } from '../auth-emulator';
import { localStackDefaults } from '../env';
import { freePort } from '../ports';
import { dataset, loadPosts } from './dataset';
import { httpPoster } from './load-generator';
import { startServerProcess } from './server-process';

// `npm run bench:flood`: whether dense views from a few anonymous callers stall everyone else
// on the embedded database. Signed-in callers poll small views at a steady rate, first alone
// (quiet), then while three anonymous callers, each from its own address, send one dense view
// (500 posts) a second, within the rate limit. Prints the others' latencies in both phases.
// The data set is the server bench's (BENCH_LIVE_POSTS, BENCH_ENDED_POSTS make it smaller);
// BENCH_SECONDS is the length of each phase.

const host = '127.0.0.1';
const phaseSeconds = Number(process.env.BENCH_SECONDS ?? 20);
const others = 20;
const otherPerSecond = 5;
const flooders = 3;

const viewBody = (centre: LatLon) =>
  JSON.stringify({
    data: requestText.userViewRequest({
      area_center: centre,
      radiusKm: maxViewRadiusKm,
      is_new_only: true,
    }),
  });

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-flood-'));
  const stops: Array<() => Promise<unknown>> = [
    () => rm(dataDir, { recursive: true, force: true }),
  ];
  try {
    const db = await openDatabase({ dataDir });
    await migrate(db);
    await loadPosts(db, Date.now());
    await db.close();
    const projectId = 'demo-quillora-flood';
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
    const server = await startServerProcess(
      {
        ...localStackDefaults,
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_PROJECT_ID: projectId,
        QUILLORA_PORT: String(port),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        QUILLORA_EMAIL_LINK_URL: `${origin}/`,
        QUILLORA_LOG_LEVEL: 'error',
        // Each caller is its own address behind one trusted proxy.
        QUILLORA_TRUST_PROXY: '1',
        // Room for the steady callers' 5 views a second; the flooders send one a second anyway.
        QUILLORA_VIEW_RATE_PER_SECOND: '10',
      },
      origin,
    );
    stops.unshift(() => server.stop());
    const url = `${origin}/${projectId}/us-central1/userViewRequest`;
    const poster = httpPoster(url, {}, others + flooders);
    stops.unshift(async () => poster.close());
    const tokens = await Promise.all(
      Array.from({ length: others }, async () => {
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

    // Every other caller polls at its own steady rate; a slow answer delays only its own next one.
    const poll = async (seconds: number, floodOn: boolean) => {
      const latencies: number[] = [];
      let refused = 0;
      const deadline = performance.now() + seconds * 1000;
      const other = async (token: string, index: number) => {
        await new Promise((resolve) =>
          setTimeout(resolve, (index * 1000) / others / otherPerSecond),
        );
        while (performance.now() < deadline) {
          const next = performance.now() + 1000 / otherPerSecond;
          const t = performance.now();
          const answer = await poster.post(viewBody(dataset.sparseCentre), {
            authorization: `Bearer ${token}`,
            // The other callers sit behind the proxy too, each at its own address.
            'x-forwarded-for': `198.51.100.${index + 1}`,
          });
          latencies.push(performance.now() - t);
          if (answer.status !== 200) refused++;
          await new Promise((resolve) =>
            setTimeout(resolve, Math.max(0, next - performance.now())),
          );
        }
      };
      const flooder = async (index: number) => {
        while (performance.now() < deadline) {
          const next = performance.now() + 1000;
          await poster.post(viewBody(dataset.denseCentre), {
            'x-forwarded-for': `203.0.113.${index + 1}`,
          });
          await new Promise((resolve) =>
            setTimeout(resolve, Math.max(0, next - performance.now())),
          );
        }
      };
      await Promise.all([
        ...tokens.map(other),
        ...(floodOn ? Array.from({ length: flooders }, (_, i) => flooder(i)) : []),
      ]);
      latencies.sort((a, b) => a - b);
      return {
        requests: latencies.length,
        refused,
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
      };
    };
    await poll(2, false); // warm-up
    const quiet = await poll(phaseSeconds, false);
    const flooded = await poll(phaseSeconds, true);
    const ms = (value: number) => value.toFixed(2);
    console.log(
      `PGlite, ${dataset.total.toLocaleString('en')} live posts, ${others} callers at ${otherPerSecond} views/s each, ${phaseSeconds} s per phase`,
    );
    console.table([
      { phase: 'quiet', ...quiet, p50: ms(quiet.p50), p99: ms(quiet.p99) },
      {
        phase: `${flooders} anonymous dense views/s`,
        ...flooded,
        p50: ms(flooded.p50),
        p99: ms(flooded.p99),
      },
    ]);
    console.log(`p99 flooded / quiet: ${(flooded.p99 / quiet.p99).toFixed(2)} (target at most 2)`);
  } finally {
    for (const stop of stops) await stop().catch((error: unknown) => console.error(String(error)));
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
