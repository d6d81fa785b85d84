// What the browser benches measure with, in a leaf of its own so that every bench can use it
// without importing another bench: the main thread's tasks from a trace, the frames of a drag,
// and a quantile of either.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Records a trace of the page's main thread while `during` runs; returns its tasks' durations. */
export async function traceTasks(
  session: CDPSession,
  during: () => Promise<void>,
): Promise<number[]> {
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
  await during();
  const complete = new Promise<string>((resolve) =>
    session.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await session.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  return events
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        main !== undefined &&
        event.pid === main.pid &&
        event.tid === main.tid,
    )
    .map((event) => (event.dur ?? 0) / 1000);
}

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** Drags the map back and forth for about two seconds, timing every frame drawn meanwhile. */
export async function panFrames(page: Page): Promise<number[]> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.35];
  await page.evaluate(`(() => {
    const intervals = (window.panIntervals = []);
    let last = performance.now();
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      if (window.panIntervals === intervals) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < 120; i++) {
    const dx = Math.sin((i / 120) * 4 * Math.PI) * 150;
    await page.mouse.move(x + dx, y + (i % 2) * 2);
  }
  await page.mouse.up();
  const intervals = await page.evaluate<number[]>(
    '(() => { const list = window.panIntervals ?? []; delete window.panIntervals; return list; })()',
  );
  // The first interval runs from before the drag began.
  return intervals.slice(1);
}
