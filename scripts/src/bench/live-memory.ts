import { randomUUID } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LiveIndex } from '../../../server/src/live/live-index';

// `npm run bench:memory`: the bytes that each live post costs in a server's memory, measured on
// the in-memory index alone with posts like the benchmark's (BENCH_LIVE_POSTS, default 1,000,000).

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const total = Number(process.env.BENCH_LIVE_POSTS ?? 1_000_000);

function used(): { heap: number; buffers: number; rss: number } {
  gc();
  gc();
  const memory = process.memoryUsage();
  return { heap: memory.heapUsed, buffers: memory.arrayBuffers, rss: memory.rss };
}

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
  `  per post: ${per(after.heap + after.buffers, before.heap + before.buffers)} bytes (heap ${per(after.heap, before.heap)}, record bytes ${per(after.buffers, before.buffers)}); RSS grew ${per(after.rss, before.rss)} bytes a post, to ${(after.rss / 2 ** 20).toFixed(0)} MB`,
);
