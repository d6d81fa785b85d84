import { loadavg } from 'node:os';
import { requestText } from '@quillora/protocol';
import { migrate, openDatabase } from '@quillora/server';
import { localStackDefaults } from '../env';
import { freePort } from '../ports';
import { runAlone } from './run-alone';
import { createScratchDatabase } from './scratch-database';
import { startServerProcess } from './server-process';

// `npm run bench -- bulk`: whether a bulk change that another writer makes (a seed, the
// moderation tool suspending a big account, a migration) freezes a running server while it
// follows the change. A probe asks the server for /settings.json back to back and keeps the
// longest answer, first while nothing happens (the anchor), then while rows arrive by SQL, until
// the server's view shows the last of them. PostgreSQL only: the embedded database takes no
// second writer. BENCH_BULK_ROWS lists the sizes ("50000,200000").

const host = '127.0.0.1';
const quietSeconds = 3;
const sizes = (process.env.BENCH_BULK_ROWS ?? '50000,200000').split(',').map(Number);
const author = 'bulk-author';
// Far from every other post: the last row of a change, which a view finds once it is followed.
const marker = { latitude: -45, longitude: 170 };

/** The longest and the 99th percentile of the probe's answers while `during` runs. */
async function probe(origin: string, during: () => Promise<void>) {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t = performance.now();
      const response = await fetch(`${origin}/settings.json`);
      await response.arrayBuffer();
      latencies.push(performance.now() - t);
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await loop;
  }
  latencies.sort((a, b) => a - b);
  return {
    maxMs: latencies[latencies.length - 1] ?? NaN,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    answers: latencies.length,
  };
}

async function markerShown(origin: string, projectId: string, title: string): Promise<boolean> {
  const response = await fetch(`${origin}/${projectId}/us-central1/userViewRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: requestText.userViewRequest({ area_center: marker, radiusKm: 1, is_new_only: false }),
    }),
  });
  const body = (await response.json()) as { result?: { message?: Array<{ title: string }> } };
  return body.result?.message?.some((record) => record.title === title) === true;
}

export async function runBulkChangesBench(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('Bulk changes: skipped, they need a PostgreSQL server in DATABASE_URL');
    return;
  }
  const scratch = await createScratchDatabase(url, 'quillora_bulk');
  const benchUrl = new URL(scratch.url);
  const stops: Array<() => Promise<unknown>> = [() => scratch.drop()];
  try {
    const db = await openDatabase({ databaseUrl: benchUrl.toString(), poolSize: 2 });
    stops.unshift(() => db.close());
    await migrate(db);
    const nowMs = Date.now();
    await db.query(
      `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
       VALUES ($1, '', 'UTC', 0, DATE '2000-01-01', $2, $2)`,
      [author, nowMs],
    );
    const projectId = 'demo-quillora-bulk';
    const port = await freePort();
    const origin = `http://${host}:${port}`;
    const server = await startServerProcess(
      {
        ...localStackDefaults,
        DATABASE_URL: benchUrl.toString(),
        QUILLORA_PROJECT_ID: projectId,
        QUILLORA_PORT: String(port),
        // No one signs in: the token verifier is never asked.
        FIREBASE_AUTH_EMULATOR_HOST: `${host}:${await freePort()}`,
        QUILLORA_EMAIL_LINK_URL: `${origin}/`,
        QUILLORA_LOG_LEVEL: 'error',
        QUILLORA_VIEW_RATE_PER_SECOND: '1000',
      },
      origin,
    );
    stops.unshift(() => server.stop());

    const rows: Array<Record<string, string | number>> = [];
    const measure = async (change: string, write: () => Promise<void>, title: string) => {
      const quiet = await probe(
        origin,
        () => new Promise((r) => setTimeout(r, quietSeconds * 1000)),
      );
      const t = performance.now();
      const busy = await probe(origin, async () => {
        await write();
        const deadline = performance.now() + 300_000;
        while (!(await markerShown(origin, projectId, title))) {
          if (performance.now() > deadline) throw new Error(`${change}: not followed in 300 s`);
          await new Promise((r) => setTimeout(r, 50));
        }
      });
      rows.push({
        change,
        'followed in s': ((performance.now() - t) / 1000).toFixed(1),
        'quiet max ms (anchor)': quiet.maxMs.toFixed(1),
        'busy max ms': busy.maxMs.toFixed(1),
        'busy p99 ms': busy.p99Ms.toFixed(1),
        'max / anchor': (busy.maxMs / quiet.maxMs).toFixed(1),
        answers: busy.answers,
        'load average (1 min)': loadavg()[0]!.toFixed(2),
      });
    };

    for (const size of sizes) {
      const title = `Last of ${size}`;
      await measure(
        `${size.toLocaleString('en')} posts inserted`,
        async () => {
          // One statement, as an import would write them: all at one time, in one city (a square
          // of about 11 km, 25 cells of the index); the last row is the marker.
          await db.query(
            `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id,
                                duration_minutes, time_milli_start, time_milli_end)
             SELECT $1, CASE WHEN g = $2 THEN $3 ELSE 'Bulk ' || g END, 'Written by another writer.',
                    CASE WHEN g = $2 THEN $4 ELSE 45.4 + (g % 100) * 0.001 END,
                    CASE WHEN g = $2 THEN $5 ELSE 9.1 + (g / 100 % 100) * 0.001 END,
                    'aa01', 1440, $6::bigint, $6::bigint + 86400000
             FROM generate_series(1, $2::int) AS g ORDER BY g`,
            [author, size, title, marker.latitude, marker.longitude, Date.now()],
          );
        },
        title,
      );
    }
    // The moderation tool's suspension of the account: every one of its posts leaves the views.
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const keeper = `Kept through ${total}`;
    await measure(
      `${total.toLocaleString('en')} posts suspended`,
      async () => {
        await db.query('UPDATE posts SET author_suspended = true WHERE author_uid = $1', [author]);
        // Another author's post, written after: shown once the suspension is followed.
        await db.query(
          `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
           VALUES ('bulk-keeper', '', 'UTC', 0, DATE '2000-01-01', $1, $1)`,
          [Date.now()],
        );
        await db.query(
          `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id,
                              duration_minutes, time_milli_start, time_milli_end)
           VALUES ('bulk-keeper', $1, 'After the suspension.', $2, $3, 'aa01', 1440, $4::bigint, $4::bigint + 86400000)`,
          [keeper, marker.latitude, marker.longitude, Date.now()],
        );
      },
      keeper,
    );
    console.log(
      'Bulk changes by another writer: the longest answer of /settings.json while the server follows them (target <= 50 ms)',
    );
    console.table(rows);
  } finally {
    for (const stop of stops)
      await stop().catch((error: unknown) => console.error(`stop: ${String(error)}`));
  }
}

runAlone(import.meta.url, runBulkChangesBench);
