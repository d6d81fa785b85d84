// The first load, as a new user on a phone meets it: a cold cache, the CPU slowed 4× and a
// "Fast 3G"-like network (CDP's network emulation: 562.5 ms of latency, 1.47 Mbit/s down,
// 675 kbit/s up). It reports the build's chunks (minified, gzip and brotli sizes), the requests
// and bytes on the wire before the map's first paint, and the times from the navigation to the
// map's first draw, to a quiet main thread, to the camera at rest and to the first posts drawn.
//
// The floor of the same round: a page of the same origin that fetches, in parallel and on the
// same network, exactly the files the app fetched before its first draw. The app's first draw
// over that floor is what the app's own order of loads costs beyond the bytes.
//
// The view answer is made up here, a few dozen posts around the asked centre, answered after
// one network round trip; everything else comes from the local stack (built app, Auth emulator,
// server). FIRST_LOAD_DIST measures another build (for example an older one) in the same way.
//
// The marker icons come in one pack for the screen's density (the 2× one here);
// FIRST_LOAD_ICONS=files blocks the pack so that the app takes each icon from its own file,
// FIRST_LOAD_ICONS=pack-4x answers the 2× pack's request with the 4× pack (over the same network),
// so that the icons are scaled down as on a screen with no pack of its own. A list of these
// (FIRST_LOAD_ICONS=pack,pack-4x,files; "both" is pack,files) measures them in turn, each round.
// The icons are counted as loaded when the page has scaled and encoded all of them, or when the
// pack has arrived if it needs no scaling (the 2× icons are drawn at the width asked for).
//
// `npx tsx scripts/src/bench/first-load.ts` runs it alone; `npm run bench -- map` runs it too.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from '../chromium';
import { startStack } from '../stack';
import { spiralViewAnswer } from './map';
import { runAlone } from './run-alone';

const defaultDist = join(dirname(fileURLToPath(import.meta.url)), '../../../app/dist');
const rounds = Number(process.env.FIRST_LOAD_ROUNDS ?? 2);
const cpuSlowdown = 4;
/** DevTools' "Fast 3G": its latency, and its throughputs in bytes per second. */
const fast3g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
  connectionType: 'cellular3g',
} as const;
const postCount = 40;
const iconCount = 233;
const allIconSources = ['pack', 'pack-4x', 'files'] as const;
type IconSource = (typeof allIconSources)[number];
const iconSources: IconSource[] = (
  process.env.FIRST_LOAD_ICONS === 'both' ? 'pack,files' : (process.env.FIRST_LOAD_ICONS ?? 'pack')
)
  .split(',')
  .map((name) => {
    const source = allIconSources.find((known) => known === name.trim());
    if (source === undefined) throw new Error(`FIRST_LOAD_ICONS: no icon source "${name}"`);
    return source;
  });
const iconSourceName: Record<IconSource, string> = {
  pack: 'the pack',
  'pack-4x': 'the 4× pack',
  files: 'their files',
};
/** The longest a round may take: a slow machine at 4× over 3G is slow indeed. */
const roundTimeoutMs = 150_000;

export interface Chunk {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

/** The build's scripts and styles, with the sizes a browser would download. */
export async function buildChunks(dist: string): Promise<Chunk[]> {
  const folder = join(dist, 'assets');
  const chunks: Chunk[] = [];
  for (const name of await readdir(folder)) {
    if (!/\.(js|css)$/.test(name)) continue;
    const content = await readFile(join(folder, name));
    const brotliFile = join(folder, `${name}.br`);
    chunks.push({
      file: `assets/${name}`,
      bytes: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
      brotli: existsSync(brotliFile)
        ? (await readFile(brotliFile)).length
        : brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          }).length,
    });
  }
  return chunks.sort((a, b) => b.gzip - a.gzip);
}

interface Request {
  url: string;
  /** Milliseconds after the page's time origin. */
  startMs: number;
  /** Bytes on the wire: headers and the (compressed) body. */
  wireBytes: number;
  finished: boolean;
}

/**
 * Every request the page makes, from the DevTools protocol, timed on the page's own clock
 * (milliseconds after its time origin) once `timeOrigin` is known.
 */
function recordRequests(session: CDPSession) {
  const requests = new Map<string, Request & { wallMs: number }>();
  session.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: event.request.url,
      wallMs: (event.wallTime ?? 0) * 1000,
      startMs: 0,
      wireBytes: 0,
      finished: false,
    });
  });
  session.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { wireBytes: event.encodedDataLength, finished: true });
  });
  session.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.finished = true;
  });
  return (timeOrigin: number): Request[] =>
    [...requests.values()].map(({ wallMs, ...request }) => ({
      ...request,
      startMs: wallMs - timeOrigin,
    }));
}

// Scripts for the page are given as text: this file is type-checked without the DOM's types.
// What the page records: its long tasks, when the map last moved, when the first post showed.
const pageProbe = `(() => {
  const probe = (window.firstLoad = { longTasks: [], movedFirstAt: null, movedAt: null, postsAt: null, iconsEncoded: 0, iconsAt: null, packAt: null, iconFiles: 0, iconBytes: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/assets/markers/pack-') && entry.responseEnd > 0) probe.packAt ??= entry.responseEnd;
      // Counted here, not from the network's events: once the service worker has the page, it
      // answers the icons' files and its own requests are not the page's.
      if (entry.name.includes('/assets/markers/') && entry.decodedBodySize > 0) {
        probe.iconFiles++;
        probe.iconBytes += entry.decodedBodySize;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  // A marker icon that is not at the screen's width is decoded, scaled and encoded again as PNG
  // (one canvas encoding each) before the map has it.
  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = function (...args) {
    const made = convertToBlob.apply(this, args);
    made.then(() => { if (++probe.iconsEncoded === ${iconCount}) probe.iconsAt = performance.now(); }, () => undefined);
    return made;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = () => {
    new MutationObserver((changes) => {
      const now = performance.now();
      for (const change of changes) {
        const target = change.target;
        const pane = target.classList?.contains('leaflet-map-pane') || target.classList?.contains('leaflet-proxy');
        if (change.type === 'attributes' && pane) {
          probe.movedFirstAt ??= now;
          probe.movedAt = now;
        }
      }
      if (probe.postsAt === null && document.querySelector('.quillora-marker-list li'))
        requestAnimationFrame(() => (probe.postsAt ??= performance.now()));
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
})()`;

interface PageFigures {
  timeOrigin: number;
  firstDrawMs: number;
  longTasks: [number, number][];
  movedFirstAt: number | null;
  movedAt: number | null;
  postsAt: number | null;
  iconsAt: number | null;
  iconFiles: number;
  iconBytes: number;
  now: number;
}

/** The end of the last long task before the first second without one, from `from` on. */
export function quietAfter(longTasks: readonly [number, number][], from: number, quietMs = 1000) {
  let at = from;
  for (const [start, duration] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (start + duration <= at) continue;
    if (start - at >= quietMs) break;
    at = Math.max(at, start + duration);
  }
  return at;
}

export interface FirstLoadFigures {
  requestsBeforeDraw: number;
  wireBytesBeforeDraw: number;
  /** The gzip size of the scripts fetched before the first draw. */
  scriptGzipBeforeDraw: number;
  firstDrawMs: number;
  interactiveMs: number;
  /** The first camera move starts (the flight to the first position) and ends. */
  cameraMovesMs: number;
  cameraAtRestMs: number;
  firstPostsMs: number;
  /** All the marker icons scaled for the screen. */
  iconsMs: number;
  /** The marker icons' files fetched (the pack or each icon) until the end of the round, and their bytes. */
  iconFiles: number;
  iconBytes: number;
  /** Whether the first poll's answer came after the icons, so that its posts had their own. */
  firstPostsOwnIcons: boolean;
  icons: IconSource;
  /** The floor: the same files fetched in parallel over the same network. */
  floorMs: number;
  filesBeforeDraw: { path: string; wireBytes: number }[];
}

/** The name of the build's marker icon pack at this density. */
async function packName(dist: string, density: number): Promise<string> {
  const prefix = `pack-${density}x-`;
  const name = (await readdir(join(dist, 'assets', 'markers'))).find((file) =>
    file.startsWith(prefix),
  );
  if (name === undefined) throw new Error(`no ${prefix}*.bin in ${dist}`);
  return name;
}

async function throttledPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', fast3g);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, session };
}

async function measureApp(
  browser: Browser,
  url: string,
  dist: string,
  chunks: readonly Chunk[],
  icons: IconSource,
): Promise<FirstLoadFigures> {
  const { context, page, session } = await throttledPage(browser);
  try {
    const requests = recordRequests(session);
    if (icons === 'files')
      await session.send('Network.setBlockedURLs', { urls: ['*/assets/markers/pack-*'] });
    if (icons === 'pack-4x') {
      const fourfold = await packName(dist, 4);
      // Continued, not fulfilled: the request goes on to the server, through the emulated network.
      await page.route('**/assets/markers/pack-2x-*', (route) =>
        route.continue({
          url: route
            .request()
            .url()
            .replace(/pack-2x-[^/]+$/, fourfold),
        }),
      );
    }
    const viewAnswersAt: number[] = [];
    await page.addInitScript(pageProbe);
    await page.route('**/userViewRequest', async (route) => {
      const request = JSON.parse((route.request().postDataJSON() as { data: string }).data) as {
        area_center: { latitude: number; longitude: number };
        radiusKm: number;
      };
      // A fulfilled route skips the emulated network: one round trip, as the request would take.
      await new Promise((resolve) => setTimeout(resolve, fast3g.latency * 2));
      await route.fulfill({
        json: spiralViewAnswer(request.area_center, request.radiusKm, {
          count: postCount,
          spread: 0.5,
          idPrefix: 'first-load-',
          endStepMs: 0,
        }),
      });
      viewAnswersAt.push(Date.now());
    });
    await page.goto(url, { waitUntil: 'commit' });
    // The first draw, then the posts, then a camera at rest for a while. Polled from here: the
    // page's policy lets no text be run as code inside it.
    const deadline = Date.now() + roundTimeoutMs;
    const done = `(() => {
      const probe = window.firstLoad;
      const drawn = performance.getEntriesByName('quillora:world-painted').length > 0;
      const rest = performance.now() - (probe.movedAt ?? 0) > 1500;
      const icons = ${icons === 'files' ? 'probe.iconsAt' : 'probe.iconsAt ?? probe.packAt'};
      return drawn && probe.postsAt !== null && icons !== null && rest;
    })()`;
    while (!(await page.evaluate<boolean>(done))) {
      if (Date.now() > deadline) throw new Error('the first load did not come to posts in time');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const figures = await page.evaluate<PageFigures>(`(() => ({
      timeOrigin: performance.timeOrigin,
      firstDrawMs: performance.getEntriesByName('quillora:world-painted')[0].startTime,
      longTasks: window.firstLoad.longTasks,
      movedFirstAt: window.firstLoad.movedFirstAt,
      movedAt: window.firstLoad.movedAt,
      postsAt: window.firstLoad.postsAt,
      iconFiles: window.firstLoad.iconFiles,
      iconBytes: window.firstLoad.iconBytes,
      iconsAt: ${icons === 'files' ? 'window.firstLoad.iconsAt' : 'window.firstLoad.iconsAt ?? window.firstLoad.packAt'},
      now: performance.now(),
    }))()`);
    const before = requests(figures.timeOrigin).filter(
      (request) => request.startMs <= figures.firstDrawMs,
    );
    const origin = new URL(url).origin;
    const paths = before.map((request) =>
      request.url.startsWith(origin) ? request.url.slice(origin.length) : request.url,
    );
    const scriptGzipBeforeDraw = chunks
      .filter((chunk) => chunk.file.endsWith('.js') && paths.some((p) => p.endsWith(chunk.file)))
      .reduce((sum, chunk) => sum + chunk.gzip, 0);
    const sameOrigin = before.filter((request) => request.url.startsWith(origin)).map((r) => r.url);
    return {
      requestsBeforeDraw: before.length,
      wireBytesBeforeDraw: before.reduce((sum, request) => sum + request.wireBytes, 0),
      scriptGzipBeforeDraw,
      firstDrawMs: figures.firstDrawMs,
      interactiveMs: quietAfter(figures.longTasks, figures.firstDrawMs),
      cameraMovesMs: figures.movedFirstAt ?? figures.firstDrawMs,
      cameraAtRestMs: figures.movedAt ?? figures.firstDrawMs,
      firstPostsMs: figures.postsAt!,
      iconsMs: figures.iconsAt!,
      iconFiles: figures.iconFiles,
      iconBytes: figures.iconBytes,
      firstPostsOwnIcons:
        viewAnswersAt[0] !== undefined && viewAnswersAt[0] - figures.timeOrigin > figures.iconsAt!,
      icons,
      floorMs: await measureFloor(browser, url, sameOrigin),
      filesBeforeDraw: before.map((request, i) => ({
        path: paths[i]!,
        wireBytes: request.wireBytes,
      })),
    };
  } finally {
    await context.close();
  }
}

/** The files fetched all at once on a fresh, throttled page of the same origin. */
async function measureFloor(browser: Browser, url: string, files: readonly string[]) {
  const { context, page } = await throttledPage(browser);
  try {
    const probe = `${new URL(url).origin}/first-load-floor`;
    // The page itself costs nothing here: only the files' own transfer is the floor.
    await page.route(probe, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    await page.goto(probe);
    // Not the page itself (the probe stands in for it), nor the icon the browser asks for alone.
    const wanted = files.filter(
      (file) => file !== `${new URL(url).origin}/` && !file.endsWith('/favicon.ico'),
    );
    return await page.evaluate<number>(`(async () => {
      const start = performance.now();
      const files = ${JSON.stringify(wanted)};
      const failed = [];
      await Promise.all(files.map((file) => fetch(file).then((response) => response.arrayBuffer()).catch((error) => failed.push(file + ' ' + error))));
      if (failed.length > 0) throw new Error('the floor could not fetch ' + failed.join(', '));
      return performance.now() - start;
    })()`);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Runs the first-load benchmark and prints its tables. */
export async function runFirstLoadBench(log: (line: string) => void = console.log) {
  const dist = process.env.FIRST_LOAD_DIST ?? defaultDist;
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-first-load-'));
  const stack = await startStack({
    port: 0,
    authPort: 0,
    dataDir,
    // No street archive: the first draw is the world shapes, on every machine alike.
    env: { QUILLORA_APP_DIST: dist, QUILLORA_PMTILES_FILE: '' },
    log: () => undefined,
  });
  const chunks = await buildChunks(dist);
  const browser = await launchChromium();
  const results: FirstLoadFigures[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const icons of iconSources) {
        log(
          `First load ${round}/${rounds}: cold cache, CPU ${cpuSlowdown}×, Fast 3G, icons from ${iconSourceName[icons]} (${dist === defaultDist ? 'this build' : dist})…`,
        );
        results.push(await measureApp(browser, stack.url, dist, chunks, icons));
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  const kB = (bytes: number) => (bytes / 1000).toFixed(1);
  console.table(
    chunks.map((chunk) => ({
      chunk: chunk.file,
      'minified kB': kB(chunk.bytes),
      'gzip kB': kB(chunk.gzip),
      'brotli kB': kB(chunk.brotli),
    })),
  );
  const s = (ms: number) => (ms / 1000).toFixed(2);
  console.table(
    results.map((r, i) => ({
      round: Math.floor(i / iconSources.length) + 1,
      icons: r.icons,
      'requests before draw': r.requestsBeforeDraw,
      'wire kB before draw': kB(r.wireBytesBeforeDraw),
      'script gzip kB before draw': kB(r.scriptGzipBeforeDraw),
      'first draw s': s(r.firstDrawMs),
      'floor s': s(r.floorMs),
      'draw / floor': (r.firstDrawMs / r.floorMs).toFixed(2),
      'interactive s': s(r.interactiveMs),
      'camera moves s': s(r.cameraMovesMs),
      'camera at rest s': s(r.cameraAtRestMs),
      'first posts s': s(r.firstPostsMs),
      'icons loaded s': s(r.iconsMs),
      'icon files / kB': `${r.iconFiles} / ${kB(r.iconBytes)}`,
      'first posts with own icons': r.firstPostsOwnIcons ? 'yes' : 'no',
    })),
  );
  const last = results.at(-1);
  if (last)
    log(
      `Before the first draw: ${last.filesBeforeDraw.map((f) => `${f.path} (${kB(f.wireBytes)} kB)`).join(', ')}`,
    );
  for (const icons of iconSources) {
    const of = results.filter((r) => r.icons === icons);
    log(
      `First load, icons from ${iconSourceName[icons]}, medians: first draw ${s(median(of.map((r) => r.firstDrawMs)))} s = ${median(of.map((r) => r.firstDrawMs / r.floorMs)).toFixed(2)} × its floor; first posts ${s(median(of.map((r) => r.firstPostsMs)))} s; icons loaded ${s(median(of.map((r) => r.iconsMs)))} s = ${median(of.map((r) => r.iconsMs / r.firstDrawMs)).toFixed(2)} × the first draw; load average ${loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')}`,
    );
  }
  return { chunks, results };
}

runAlone(import.meta.url, runFirstLoadBench);
