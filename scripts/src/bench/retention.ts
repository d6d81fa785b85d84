import { migrate, openDatabase, Retention, repositories, type Database } from '@quillora/server';
import { createScratchDatabase } from './scratch-database';

// `npm run bench:retention` (PostgreSQL, DATABASE_URL): purging 2,000,000 ended posts, as the
// server does it (batched DELETE of the oldest, a short transaction each) against dropping
// daily partitions of the same rows, each while writers keep posting. BENCH_ENDED_POSTS and
// BENCH_LIVE_POSTS change the sizes.

process.env.BENCH_ENDED_POSTS ??= '2000000';
process.env.BENCH_LIVE_POSTS ??= '200000';
const { dataset, loadPosts } = await import('./dataset');

const dayMs = 86_400_000;
const writers = 8;

function row(
  measure: string,
  seconds: number,
  writes: { perSecond: number; p50Ms: number; p99Ms: number; maxMs: number },
) {
  return {
    measure,
    's total': seconds.toFixed(1),
    'writes/s meanwhile': Math.round(writes.perSecond),
    'write p50 ms': writes.p50Ms.toFixed(2),
    'write p99 ms': writes.p99Ms.toFixed(2),
    'write max ms': writes.maxMs.toFixed(1),
  };
}

/** Posts from a few accounts while `work` runs; the writes' latencies, the longest too. */
async function whileWriting(db: Database, nowMs: number, work: () => Promise<void>) {
  const posts = repositories(db).posts;
  let stop = false;
  let i = 0;
  const latencies: number[] = [];
  const lane = async () => {
    while (!stop) {
      const t = performance.now();
      await posts.add(
        `bench-writer-${i++ % 8}`,
        {
          title: 'Written during the purge',
          message: 'A message of an ordinary length, written for the benchmark.',
          position: { latitude: 40 + (i % 100) * 0.01, longitude: 5 },
          durationMinutes: 5,
          markerId: 'aa01',
        },
        nowMs,
      );
      latencies.push(performance.now() - t);
    }
  };
  const lanes = Promise.all(Array.from({ length: writers }, lane));
  const t = performance.now();
  await work();
  const seconds = (performance.now() - t) / 1000;
  stop = true;
  await lanes;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    seconds,
    writes: {
      perSecond: latencies.length / seconds,
      p50Ms: at(0.5),
      p99Ms: at(0.99),
      maxMs: latencies[latencies.length - 1] ?? 0,
    },
  };
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('Set DATABASE_URL to a PostgreSQL server (partitions are its feature)');
  const scratch = await createScratchDatabase(url, 'quillora_retention');
  const db = await openDatabase({ databaseUrl: scratch.url, poolSize: 12 });
  try {
    const nowMs = Date.now();
    await migrate(db);
    let t = performance.now();
    await loadPosts(db, nowMs);
    await db.query(
      `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
       SELECT 'bench-writer-' || g, '', 'UTC', 1000000000, DATE '2000-01-01', $1, $1 FROM generate_series(0, 7) AS g`,
      [nowMs],
    );
    console.log(
      `Loaded ${dataset.total.toLocaleString('en')} live and ${dataset.ended.toLocaleString('en')} ended posts in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    // The same rows in a table partitioned by the day of their end.
    t = performance.now();
    await db.exec(
      `CREATE TABLE posts_by_day (LIKE posts INCLUDING DEFAULTS) PARTITION BY RANGE (time_milli_end)`,
    );
    const firstDay = Math.floor((nowMs - 32 * dayMs) / dayMs) * dayMs;
    const days: string[] = [];
    for (let day = firstDay; day < nowMs + 4 * dayMs; day += dayMs) {
      const part = `posts_day_${day}`;
      await db.exec(
        `CREATE TABLE ${part} PARTITION OF posts_by_day FOR VALUES FROM (${day}) TO (${day + dayMs})`,
      );
      if (day + dayMs <= nowMs) days.push(part);
    }
    await db.exec(`INSERT INTO posts_by_day SELECT * FROM posts`);
    await db.exec('CREATE INDEX ON posts_by_day (cell, time_milli_end)');
    console.log(
      `Copied them into ${days.length} daily partitions in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    // Partitions: whole days that ended, detached without blocking writers, then dropped.
    const partitions = await whileWriting(db, nowMs, async () => {
      for (const part of days) {
        await db.exec(`ALTER TABLE posts_by_day DETACH PARTITION ${part} CONCURRENTLY`);
        await db.exec(`DROP TABLE ${part}`);
      }
    });

    // The server's way: batches of the oldest ended posts, a short transaction each.
    const retention = new Retention(db, {
      retentionDays: 1,
      clock: () => nowMs + dayMs,
      onError: (error) => {
        throw error;
      },
    });
    let purged = 0;
    const batched = await whileWriting(db, nowMs, async () => {
      purged = (await retention.pass()).posts;
    });

    console.log(`\nPurging the ended posts while 8 writers post (PostgreSQL)`);
    console.table([
      row(
        `batched DELETE, 1,000 a transaction (${purged.toLocaleString('en')} rows)`,
        batched.seconds,
        batched.writes,
      ),
      row(
        `DETACH CONCURRENTLY + DROP, ${days.length} daily partitions`,
        partitions.seconds,
        partitions.writes,
      ),
    ]);
  } finally {
    await db.close();
    await scratch.drop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
