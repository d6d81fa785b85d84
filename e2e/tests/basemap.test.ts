// The vector basemap in a real Chromium: the fixture town's archive, served by the server's own
// basemap route with range requests, drawn by the map view at zoom 15 in the light and the dark
// map style. The map view runs from the app's sources through Vite, as in map-view.test.ts; the
// archive's requests go through Vite to the server route.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { townArchive, townAttribution } from '../../scripts/src/basemap/make-fixture';
import { registerBasemap } from '../../server/src/http/basemap';
import { launchChromium } from '../src/chromium';
import { pagePixelOf } from '../src/screen';
import { harnessPage } from '../../scripts/src/harness-page';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../app');

// The town's centre and a few points of it, in metres east and north of the centre, as the
// fixture's GeoJSON draws them.
const centre = { lat: 45, lng: 10 };
const metresPerDegreeLat = 111_320;
const metresPerDegreeLng = metresPerDegreeLat * Math.cos((centre.lat * Math.PI) / 180);

/** The river's middle at a distance north of the centre (the fixture's river line). */
function riverX(north: number): number {
  if (north >= 600) return 320 - ((north - 600) / 900) * 20;
  if (north >= -200) return 300 + ((north + 200) / 800) * 20;
  return 280 + ((north + 1500) / 1300) * 20;
}

// Harbour Street runs east–west through the centre, clear of Mill Lane (at -100 m) and the
// river (near +300 m); the river is sampled clear of the street; Elm Park is a block.
const harbourStreet = [-600, -520, -440, -360, -280, -200, -40, 40, 120, 180].map((east) => ({
  east,
  north: 0,
}));
const river = [-1000, -800, -600, -450, 250, 450, 800, 1000].map((north) => ({
  east: riverX(north),
  north,
}));
const elmPark = [
  { east: -480, north: 250 },
  { east: -260, north: 480 },
  { east: -300, north: 300 },
];

const schemes = [
  { scheme: 'light', road: '#ffffff', water: '#aadaff', park: '#c9e7b4', land: '#f4f1ea' },
  { scheme: 'dark', road: '#6b6358', water: '#1b2b3c', park: '#24402c', land: '#2a2a2e' },
] as const;

const harnessModule = `
import * as L from 'leaflet';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LeafletMapView } from '/src/platform/map-view/LeafletMapView.tsx';
import { CameraPosition, LatLng, standardMapOptions } from '/src/platform/map-view/types.ts';

// The test reads the renderer's labels and features through the one Leaflet map of the page.
L.Map.addInitHook(function () { window.leafletMap = this; });
window.vectorLayer = () => {
  let found = null;
  window.leafletMap?.eachLayer((layer) => { if ('queryTileFeaturesDebug' in layer) found = layer; });
  return found;
};

window.renderMap = async (setup) => {
  const style = await (await fetch('/assets/map_styles/light_01.json')).text();
  createRoot(document.getElementById('root')).render(createElement(LeafletMapView, {
    loadShapes: null,
    options: {
      initialCameraPosition: new CameraPosition(new LatLng(setup.lat, setup.lng), setup.zoom),
      insets: { left: 0, top: 0, right: 0, bottom: 0 },
      markers: [], fixed: { ...standardMapOptions, zoomControls: false },
      basemapUrl: '/basemap.pmtiles',
      onCreated: (controller) => { window.controller = controller; void controller.setMapStyle(style); },
      onCameraMove: () => {}, onCameraIdle: () => {}, onTap: () => {}, onLongPress: () => {},
    },
  }));
};
`;

let archiveServer: FastifyInstance;
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext | undefined;
let base: string;

beforeAll(async () => {
  archiveServer = Fastify();
  registerBasemap(archiveServer, townArchive);
  const archiveOrigin = await archiveServer.listen({ host: '127.0.0.1', port: 0 });
  vite = await createServer({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'error',
    plugins: [harnessPage('basemap-harness', '/basemap.html', harnessModule)],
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
  base = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await archiveServer?.close();
});

/** A page at zoom 15 over the town, in a colour scheme; it records every request that would leave loopback. */
async function openTown(scheme: 'light' | 'dark') {
  context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
    colorScheme: scheme,
  });
  const offLoopback: string[] = [];
  const ranges: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
      if (url.pathname === '/basemap.pmtiles') ranges.push(route.request().headers().range ?? '');
      await route.continue();
    } else {
      offLoopback.push(url.href);
      await route.abort();
    }
  });
  const page = await context.newPage();
  await page.goto(`${base}/basemap.html`);
  await page.waitForFunction(() => 'renderMap' in window);
  await page.evaluate(
    (setup) => (window as never as { renderMap(s: unknown): Promise<void> }).renderMap(setup),
    { ...centre, zoom: 15 },
  );
  return { page, offLoopback, ranges };
}

/** Where a point of the town is on the page (the page's centre on the town's, at zoom 15). */
function pixelOf(point: { east: number; north: number }) {
  return pagePixelOf(
    centre,
    15,
    centre.lat + point.north / metresPerDegreeLat,
    centre.lng + point.east / metresPerDegreeLng,
  );
}

/** The colours of the vector tiles at page pixels, as "#rrggbb" ("none" where no tile is). */
function tileColours(page: Page, points: { x: number; y: number }[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.map(({ x, y }) => {
        for (const tile of Array.from(
          document.querySelectorAll<HTMLCanvasElement>('.leaflet-tile-pane canvas.leaflet-tile'),
        )) {
          const rect = tile.getBoundingClientRect();
          if (x < rect.left || x >= rect.right || y < rect.top || y >= rect.bottom) continue;
          const scale = tile.width / rect.width;
          const [r, g, b, a] = tile
            .getContext('2d')!
            .getImageData(
              Math.floor((x - rect.left) * scale),
              Math.floor((y - rect.top) * scale),
              1,
              1,
            ).data;
          if (a === 0) continue;
          return '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('');
        }
        return 'none';
      }),
    points,
  );
}

/** How many of the points show the colour; a name drawn across a line may cover a few. */
async function share(page: Page, points: { east: number; north: number }[], colour: string) {
  const colours = await tileColours(page, points.map(pixelOf));
  return colours.filter((c) => c === colour).length / colours.length;
}

describe('the vector basemap over the fixture town, at zoom 15', () => {
  it.each(schemes)(
    'draws the road, the river and the park in the $scheme style, and names the streets',
    async ({ scheme, road, water, park, land }) => {
      const { page, offLoopback, ranges } = await openTown(scheme);
      const poll = { timeout: 20_000, interval: 200 };
      await expect.poll(() => share(page, harbourStreet, road), poll).toBeGreaterThanOrEqual(0.7);
      await expect.poll(() => share(page, river, water), poll).toBeGreaterThanOrEqual(0.7);
      expect(await share(page, elmPark, park)).toBe(1);
      // Between the streets, the town's land.
      expect(await share(page, [{ east: -450, north: -150 }], land)).toBe(1);

      // The renderer's own readings: the feature under Harbour Street, and the names it placed.
      const readings = await page.evaluate(() => {
        type Picked = { feature: { props: Record<string, unknown> }; layerName: string };
        const layer = (
          window as never as {
            vectorLayer(): {
              queryTileFeaturesDebug(lng: number, lat: number): Map<string, Picked[]>;
              labelers: {
                getIndex(
                  z: number,
                ):
                  | { tree: { all(): { indexedLabel: { deduplicationKey?: string } }[] } }
                  | undefined;
              };
            };
          }
        ).vectorLayer();
        const picked = [...layer.queryTileFeaturesDebug(9.99, 45).values()].flat();
        const labels = layer.labelers.getIndex(15)?.tree.all() ?? [];
        return {
          roads: picked.filter((p) => p.layerName === 'roads').map((p) => p.feature.props.name),
          labels: [...new Set(labels.map((l) => l.indexedLabel.deduplicationKey))],
        };
      });
      expect(readings.roads).toContain('Harbour Street');
      expect(readings.labels).toEqual(expect.arrayContaining(['Harbour Street', 'Mill Lane']));

      expect(await page.locator('.leaflet-control-attribution').textContent()).toContain(
        townAttribution,
      );
      expect(ranges.length).toBeGreaterThan(1);
      expect(ranges.every((range) => /^bytes=\d+-\d+$/.test(range))).toBe(true);
      expect(offLoopback).toEqual([]);
    },
  );

  it('follows a change of the colour scheme while it is open', async () => {
    const { page } = await openTown('light');
    const poll = { timeout: 20_000, interval: 200 };
    const [light, dark] = schemes;
    await expect
      .poll(() => share(page, harbourStreet, light.road), poll)
      .toBeGreaterThanOrEqual(0.7);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => share(page, harbourStreet, dark.road), poll)
      .toBeGreaterThanOrEqual(0.7);
    expect(await share(page, river, dark.water)).toBeGreaterThanOrEqual(0.7);
  });

  it('shows the archive’s attribution only while its region is in view', async () => {
    const { page } = await openTown('light');
    const attribution = page.locator('.leaflet-control-attribution');
    await expect.poll(() => attribution.textContent()).toContain(townAttribution);
    await page.evaluate(() =>
      (
        window as never as { leafletMap: { setView(c: number[], z: number): void } }
      ).leafletMap.setView([10, -40], 15),
    );
    await expect.poll(() => attribution.textContent()).not.toContain(townAttribution);
  });
});
