// The map view's frames with 1000 markers against the same view with the basemap alone, in
// Chromium at 1× and 4× CPU: a camera flight (the animated move the app makes), a pan by mouse,
// and the replacement of all 1000 markers by 1000 others. The basemap-only frame of the same
// page and round is the floor each figure is divided by.
//
// The map view runs from the app's sources through Vite, as the browser tests run it, with the
// bundled world shapes and the app's own marker images.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { createServer } from 'vite';
import { launchChromium } from '../chromium';
import { harnessPage } from '../harness-page';
import { panFrames, quantile, traceTasks } from './trace';
import { runAlone } from './run-alone';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../../app');
const markerCount = 1000;
const rounds = Number(process.env.MAP_FRAME_ROUNDS ?? 3);
const centre = { lat: 45, lng: 10 };
const zoom = 15;

const harnessModule = `
import * as L from 'leaflet';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LeafletMapView } from '/src/platform/map-view/LeafletMapView.tsx';
import { CameraPosition, LatLng, MarkerIcon, createMarker, standardMapOptions } from '/src/platform/map-view/types.ts';

L.Map.addInitHook(function () { window.leafletMap = this; });

let icons = [];
let markers = [];
let controller = null;
const root = createRoot(document.getElementById('root'));
const start = new CameraPosition(new LatLng(${centre.lat}, ${centre.lng}), ${zoom});

function draw(styleText) {
  root.render(createElement(LeafletMapView, {
    loadDarkStyle: null,
    options: {
      initialCameraPosition: start,
      insets: { left: 20, top: 50, right: 20, bottom: 20 },
      markers, fixed: standardMapOptions,
      onCreated: (c) => { controller = c; void c.setMapStyle(styleText); },
      onCameraMove: () => {}, onCameraIdle: () => {}, onTap: () => {}, onLongPress: () => {},
    },
  }));
}

let styleText = '';
window.openBench = async () => {
  styleText = await (await fetch('/assets/map_styles/light_01.json')).text();
  icons = await Promise.all(['aa01', 'cw03', 'sp12', 'tp09'].map(async (code) =>
    MarkerIcon.fromPng(new Uint8Array(await (await fetch('/assets/markers/' + code + '.png')).arrayBuffer()), 2)));
  draw(styleText);
  while (!controller || !window.leafletMap) await new Promise((resolve) => setTimeout(resolve, 20));
};

// A sunflower spiral over the view: evenly spread, no two markers on one spot.
window.setMarkers = (count, prefix) => {
  markers = Array.from({ length: count }, (_, i) => {
    const r = 0.006 * Math.sqrt((i + 0.5) / count);
    const angle = i * 2.399963229728653;
    return createMarker({
      id: prefix + i,
      position: new LatLng(${centre.lat} + r * Math.cos(angle) * 1.5,
        ${centre.lng} + (r * Math.sin(angle)) / Math.cos((${centre.lat} * Math.PI) / 180)),
      icon: icons[i % icons.length], title: prefix + i, snippet: '', onTap: () => {},
    });
  });
  draw(styleText);
};

// Flights out and back, as the app's camera moves are: each one a few hundred milliseconds.
window.flyFrames = async (flights) => {
  const map = window.leafletMap;
  const intervals = [];
  let last = performance.now();
  let running = true;
  const frame = (now) => {
    intervals.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  for (let i = 0; i < flights; i++) {
    const there = i % 2 === 0;
    const done = new Promise((resolve) => map.once('moveend', resolve));
    map.flyTo([${centre.lat} + (there ? 0.004 : 0), ${centre.lng} + (there ? 0.004 : 0)], there ? ${zoom} - 0.7 : ${zoom}, { duration: 0.8 });
    await done;
  }
  running = false;
  return intervals.slice(1);
};
`;

export interface MapFrameFigures {
  cpuSlowdown: number;
  flightBasemapMs: number;
  flightMarkersMs: number;
  panBasemapMs: number;
  panMarkersMs: number;
  /** Main-thread busy time per frame drawn, for the same four. */
  flightBasemapBusyMs: number;
  flightMarkersBusyMs: number;
  panBasemapBusyMs: number;
  panMarkersBusyMs: number;
  /** The longest task while all 1000 markers are replaced by 1000 others. */
  replaceLongestTaskMs: number;
}

const settle = 'new Promise((resolve) => setTimeout(resolve, 1500))';
const twoFrames =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))';

async function timed(
  session: CDPSession,
  run: () => Promise<number[]>,
): Promise<{ frame: number; busy: number }> {
  let frames: number[] = [];
  const tasks = await traceTasks(session, async () => {
    frames = await run();
  });
  const busy = tasks.reduce((sum, ms) => sum + ms, 0);
  return { frame: quantile(frames, 0.5), busy: busy / Math.max(1, frames.length) };
}

async function round(browser: Browser, url: string, cpuSlowdown: number) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.warn(`map frames: ${error.message}`));
    await page.goto(`${url}/map-frames.html`);
    await page.waitForFunction('"openBench" in window');
    await page.evaluate('window.openBench()');
    await page.evaluate(settle);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const fly = () => page.evaluate<number[]>('window.flyFrames(4)');
    const flightBasemap = await timed(session, fly);
    const panBasemap = await timed(session, () => panFrames(page));
    await page.evaluate(`window.setMarkers(${markerCount}, 'a')`);
    await page.evaluate(settle);
    const flightMarkers = await timed(session, fly);
    const panMarkers = await timed(session, () => panFrames(page));
    await page.evaluate(settle);
    const replaceTasks = await traceTasks(session, async () => {
      await page.evaluate(`window.setMarkers(${markerCount}, 'b')`);
      await page.evaluate(twoFrames);
    });
    return {
      flightBasemap,
      flightMarkers,
      panBasemap,
      panMarkers,
      replace: Math.max(...replaceTasks),
    };
  } finally {
    await context.close();
  }
}

/** Runs the rounds at 1× and 4× CPU; each figure is the median over the rounds. */
export async function runMapFrames(
  browser: Browser,
  log: (line: string) => void,
): Promise<MapFrameFigures[]> {
  // React as the app ships it: its development build checks and names every element, which
  // costs more than the map's own work. Vite and the React plugin read the mode from here.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const vite = await createServer({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    mode: 'production',
    logLevel: 'error',
    cacheDir: join(appRoot, 'node_modules/.vite-bench-production'),
    plugins: [harnessPage('map-frames', '/map-frames.html', harnessModule)],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const results: MapFrameFigures[] = [];
  try {
    for (const cpuSlowdown of [1, 4]) {
      const all: Awaited<ReturnType<typeof round>>[] = [];
      for (let i = 1; i <= rounds; i++) {
        log(`Map frames: CPU ${cpuSlowdown}×, round ${i}…`);
        all.push(await round(browser, url, cpuSlowdown));
      }
      const median = (pick: (r: (typeof all)[number]) => number) => quantile(all.map(pick), 0.5);
      results.push({
        cpuSlowdown,
        flightBasemapMs: median((r) => r.flightBasemap.frame),
        flightMarkersMs: median((r) => r.flightMarkers.frame),
        panBasemapMs: median((r) => r.panBasemap.frame),
        panMarkersMs: median((r) => r.panMarkers.frame),
        flightBasemapBusyMs: median((r) => r.flightBasemap.busy),
        flightMarkersBusyMs: median((r) => r.flightMarkers.busy),
        panBasemapBusyMs: median((r) => r.panBasemap.busy),
        panMarkersBusyMs: median((r) => r.panMarkers.busy),
        replaceLongestTaskMs: median((r) => r.replace),
      });
    }
  } finally {
    await vite.close();
    process.env.NODE_ENV = nodeEnv;
  }
  return results;
}

runAlone(import.meta.url, async () => {
  const browser = await launchChromium();
  try {
    console.table(await runMapFrames(browser, console.log));
  } finally {
    await browser.close();
  }
});
