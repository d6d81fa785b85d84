// The basemap renderers on the map bench: the map view with 1000 markers at zoom 15 over the
// fixture town, panned, with the bundled world shapes alone, with the vector archive drawn by
// protomaps-leaflet (what the app ships), and with the same archive drawn by MapLibre GL through
// @maplibre/maplibre-gl-leaflet (measured here only; it is not in the app). Each pan's median
// frame is given as a ratio to the world shapes' in the same round, and each renderer's bundle
// cost as gzipped bytes.
//
// The map view runs from the app's sources through Vite, as the browser tests run it; the
// archive comes from the server's own basemap route. MapLibre needs WebGL, which headless
// Chromium gives through its software renderer (SwiftShader): a phone's GPU would do better.
// MapLibre also draws text only from glyph files a server must host; there are none here, so
// its run draws the areas and lines without the names, which flatters it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { loadavg } from 'node:os';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';
import { build, createServer } from 'vite';
import { registerBasemap } from '../../../server/src/http/basemap';
import { townArchive } from '../basemap/make-fixture';
import { launchChromium } from '../chromium';
import { panFrames, quantile, traceTasks } from './trace';
import { harnessPage } from '../harness-page';
import { runAlone } from './run-alone';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../../app');
const scriptsRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const markerCount = 1000;
const rounds = Number(process.env.BASEMAP_ROUNDS ?? 3);
const modes = ['world shapes', 'protomaps-leaflet', 'MapLibre GL'] as const;
type Mode = (typeof modes)[number];

// The page: the map view over the town with the markers; for MapLibre, its Leaflet layer is
// added to the same map, drawing the archive in the light style's colours.
const harnessModule = `
import * as L from 'leaflet';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LeafletMapView } from '/src/platform/map-view/LeafletMapView.tsx';
import { parseMapStyle } from '/src/platform/map-view/map-style.ts';
import { CameraPosition, LatLng, MarkerIcon, createMarker, standardMapOptions } from '/src/platform/map-view/types.ts';

L.Map.addInitHook(function () { window.leafletMap = this; });

function mapLibreStyle(style, archiveUrl) {
  const s = style.streets;
  const width = (w, extra = 0) =>
    ['interpolate', ['exponential', 2], ['zoom'], 10, w * 2 ** -2.5 + extra, 19, w * 4 + extra];
  const kind = (...kinds) => ['in', ['get', 'kind'], ['literal', kinds]];
  const area = ['==', ['geometry-type'], 'Polygon'];
  const line = ['==', ['geometry-type'], 'LineString'];
  const roads = [['path', ['path']], ['minor', ['minor_road', 'other']], ['major', ['major_road', 'highway']]]
    .flatMap(([cls, kinds]) => {
      const r = s.roads[cls];
      const filter = ['all', line, kind(...kinds)];
      const casing = r.casingWidth > 0 ? [{ id: cls + '-casing', type: 'line', source: 'town', 'source-layer': 'roads', filter,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': r.casing, 'line-width': width(r.width, 2 * r.casingWidth) } }] : [];
      return [...casing, { id: cls, type: 'line', source: 'town', 'source-layer': 'roads', filter,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': r.color, 'line-width': width(r.width) } }];
    });
  return {
    version: 8,
    sources: { town: { type: 'vector', url: 'pmtiles://' + archiveUrl } },
    layers: [
      { id: 'earth', type: 'fill', source: 'town', 'source-layer': 'earth', filter: area, paint: { 'fill-color': style.land } },
      { id: 'park', type: 'fill', source: 'town', 'source-layer': 'landuse', filter: ['all', area, kind('park')], paint: { 'fill-color': s.park } },
      { id: 'water', type: 'fill', source: 'town', 'source-layer': 'water', filter: area, paint: { 'fill-color': style.water } },
      { id: 'waterway', type: 'line', source: 'town', 'source-layer': 'water', filter: line, paint: { 'line-color': s.waterway.color, 'line-width': width(s.waterway.width) } },
      { id: 'buildings', type: 'fill', source: 'town', 'source-layer': 'buildings', minzoom: 14, filter: area, paint: { 'fill-color': s.building } },
      ...roads,
    ],
  };
}

window.openBench = async ({ mode, markers, lat, lng, zoom }) => {
  const styleText = await (await fetch('/assets/map_styles/light_01.json')).text();
  // The app's own marker images, as the app's map bench draws them.
  const icons = await Promise.all(['aa01', 'cw03', 'sp12', 'tp09'].map(async (code) =>
    MarkerIcon.fromPng(new Uint8Array(await (await fetch('/assets/markers/' + code + '.png')).arrayBuffer()), 2)));
  const list = markers.map((m, i) => createMarker({
    id: m.id, position: new LatLng(m.lat, m.lng), icon: icons[i % icons.length], title: m.id, snippet: '', onTap: () => {},
  }));
  createRoot(document.getElementById('root')).render(createElement(LeafletMapView, {
    loadDarkStyle: null,
    options: {
      initialCameraPosition: new CameraPosition(new LatLng(lat, lng), zoom),
      insets: { left: 20, top: 50, right: 20, bottom: 20 },
      markers: list, fixed: standardMapOptions,
      basemapUrl: mode === 'protomaps-leaflet' ? '/basemap.pmtiles' : null,
      onCreated: (controller) => void controller.setMapStyle(styleText),
      onCameraMove: () => {}, onCameraIdle: () => {}, onTap: () => {}, onLongPress: () => {},
    },
  }));
  if (mode !== 'MapLibre GL') return;
  await import('maplibre-gl/dist/maplibre-gl.css');
  const [maplibreModule, { Protocol }] = await Promise.all([import('maplibre-gl'), import('pmtiles')]);
  const maplibregl = maplibreModule.default ?? maplibreModule;
  const { maplibreGL } = await import('@maplibre/maplibre-gl-leaflet');
  maplibregl.addProtocol('pmtiles', new Protocol().tile);
  while (!window.leafletMap) await new Promise((resolve) => setTimeout(resolve, 20));
  const layer = maplibreGL({ style: mapLibreStyle(parseMapStyle(styleText), location.origin + '/basemap.pmtiles'), interactive: false });
  layer.addTo(window.leafletMap);
  const mapLibre = layer.getMaplibreMap();
  await new Promise((resolve, reject) => {
    mapLibre.once('idle', resolve);
    mapLibre.once('error', (event) => reject(event.error ?? new Error('MapLibre failed')));
  });
};
`;

/** Markers spread over the view at zoom 15 around the town's centre (a sunflower spiral). */
function markersAround(lat: number, lng: number) {
  return Array.from({ length: markerCount }, (_, i) => {
    const r = 0.006 * Math.sqrt((i + 0.5) / markerCount);
    const angle = i * 2.399963229728653;
    return {
      id: `m${i}`,
      lat: lat + r * Math.cos(angle) * 1.5,
      lng: lng + (r * Math.sin(angle)) / Math.cos((lat * Math.PI) / 180),
    };
  });
}

/** The gzipped size of what a renderer adds to a bundle that already has Leaflet. */
async function bundleCost(entry: string): Promise<number> {
  const id = '\0bundle-entry';
  const output = await build({
    root: scriptsRoot,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bundle-entry',
        resolveId: (source) => (source === 'bundle-entry' ? id : undefined),
        load: (source) => (source === id ? entry : undefined),
      },
    ],
    build: {
      write: false,
      minify: true,
      rollupOptions: { input: 'bundle-entry', external: ['leaflet'] },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  return outputs.reduce(
    (sum, chunk) =>
      sum + gzipSync(chunk.type === 'chunk' ? chunk.code : Buffer.from(chunk.source)).length,
    0,
  );
}

export interface BasemapBenchFigures {
  cpuSlowdown: number;
  mode: Mode;
  /** The median over the rounds of each pan's median frame. */
  panMedianFrameMs: number;
  /** The same, divided by the world shapes' of the same rounds. */
  ratioToWorldShapes: number;
  /** The median over the rounds of the main thread's busy time during a pan, per frame drawn. */
  busyPerFrameMs: number;
  busyRatioToWorldShapes: number;
}

async function panOnce(
  browser: Browser,
  url: string,
  mode: Mode,
  cpuSlowdown: number,
): Promise<{ frame: number; busyPerFrame: number }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.warn(`${mode}: ${error.message}`));
    await page.goto(`${url}/basemap-bench.html`);
    await page.waitForFunction('"openBench" in window');
    const centre = { lat: 45, lng: 10 };
    await page.evaluate(
      `Promise.race([new Promise((_, reject) => setTimeout(() => reject(new Error('the map did not open in 30 s')), 30000)), window.openBench(${JSON.stringify({ mode, markers: markersAround(centre.lat, centre.lng), ...centre, zoom: 15 })})])`,
    );
    await page.waitForFunction(
      `Number(document.querySelector('.quillora-marker-canvas')?.dataset.markers ?? 0) >= ${markerCount}`,
      undefined,
      { timeout: 60_000 },
    );
    // Until the basemap has drawn: its tiles, and the tiles it draws again when a name placed
    // on one reaches into its neighbours. Two seconds were not enough at 1× CPU on a busy
    // machine: the pan then paid for the last of the loading, not for the panning.
    await page.waitForTimeout(5000);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let frames: number[] = [];
    const tasks = await traceTasks(session, async () => {
      frames = await panFrames(page);
    });
    // The frame interval is what the user sees, but on a loaded machine it is set as much by
    // the input events' arrival as by the work: the main thread's busy time per frame beside it.
    const busy = tasks.reduce((sum, ms) => sum + ms, 0);
    return { frame: quantile(frames, 0.5), busyPerFrame: busy / Math.max(1, frames.length) };
  } finally {
    await context.close();
  }
}

/** Pans the map over the town with each basemap, in rounds, and prints the figures. */
export async function runBasemapBench(log: (line: string) => void = console.log) {
  const archiveServer = Fastify();
  registerBasemap(archiveServer, townArchive);
  const archiveOrigin = await archiveServer.listen({ host: '127.0.0.1', port: 0 });
  const vite = await createServer({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'error',
    plugins: [harnessPage('basemap-bench', '/basemap-bench.html', harnessModule)],
    // MapLibre starts its workers from a module beside its own: served as it is, not pre-bundled.
    optimizeDeps: { exclude: ['maplibre-gl'] },
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      proxy: { '/basemap.pmtiles': archiveOrigin },
    },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  // WebGL for MapLibre, from Chromium's software renderer.
  const browser = await launchChromium(['--enable-unsafe-swiftshader', '--use-angle=swiftshader']);
  const results: BasemapBenchFigures[] = [];
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  const loadBefore = load();
  try {
    for (const cpuSlowdown of [1, 4]) {
      const frames = new Map<Mode, number[]>(modes.map((mode) => [mode, []]));
      const busy = new Map<Mode, number[]>(modes.map((mode) => [mode, []]));
      for (let round = 1; round <= rounds; round++)
        for (const mode of modes) {
          log(
            `Basemap: ${mode}, ${markerCount} markers, zoom 15, CPU ${cpuSlowdown}×, round ${round}…`,
          );
          const pan = await panOnce(browser, url, mode, cpuSlowdown);
          frames.get(mode)!.push(pan.frame);
          busy.get(mode)!.push(pan.busyPerFrame);
        }
      const median = (map: Map<Mode, number[]>, mode: Mode) => quantile(map.get(mode)!, 0.5);
      for (const mode of modes)
        results.push({
          cpuSlowdown,
          mode,
          panMedianFrameMs: median(frames, mode),
          ratioToWorldShapes: median(frames, mode) / median(frames, 'world shapes'),
          busyPerFrameMs: median(busy, mode),
          busyRatioToWorldShapes: median(busy, mode) / median(busy, 'world shapes'),
        });
    }
  } finally {
    await browser.close();
    await vite.close();
    await archiveServer.close();
  }
  const protomapsBytes = await bundleCost(
    "export { leafletLayer } from 'protomaps-leaflet'; export { PMTiles } from 'pmtiles';",
  );
  const mapLibreBytes = await bundleCost(
    "import 'maplibre-gl/dist/maplibre-gl.css'; export { maplibreGL } from '@maplibre/maplibre-gl-leaflet'; export { Protocol } from 'pmtiles';",
  );
  const bytes: Record<Mode, number> = {
    'world shapes': 0,
    'protomaps-leaflet': protomapsBytes,
    'MapLibre GL': mapLibreBytes,
  };
  console.table(
    results.map((r) => ({
      'CPU slowdown': `${r.cpuSlowdown}×`,
      basemap: r.mode,
      'pan: median frame ms': r.panMedianFrameMs.toFixed(1),
      '× world shapes': r.ratioToWorldShapes.toFixed(2),
      'pan: main thread ms per frame': r.busyPerFrameMs.toFixed(1),
      'busy × world shapes': r.busyRatioToWorldShapes.toFixed(2),
      'bundle: + kB gzipped': (bytes[r.mode] / 1024).toFixed(1),
    })),
  );
  log(`Load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
  return { results, bundleBytes: bytes };
}

runAlone(import.meta.url, runBasemapBench);
