// The vector basemap in a real Chromium: the fixture town's archive, served by the server's own
// basemap route with range requests, drawn by the map view at zoom 15 in the light and the dark
// map style. The map view runs from the app's sources through Vite, as in map-view.test.ts; the
// archive's requests go through Vite to the server route.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { townArchive, townAttribution } from '../../scripts/src/basemap/make-fixture';
import { registerBasemap } from '../../server/src/http/basemap';
import { registerPlaces } from '../../server/src/http/places';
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
  await registerPlaces(archiveServer, townArchive, archiveServer.log);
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
      proxy: { '/basemap.pmtiles': archiveOrigin, '/basemap/places': archiveOrigin },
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
async function openTown(scheme: 'light' | 'dark', viewport = { width: 400, height: 800 }) {
  context = await browser.newContext({
    viewport,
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

/**
 * What the tests read of the page's protomaps-leaflet layer: the features under a point, and the
 * labels placed at a zoom. Only a type: the page scripts that use it run in the page.
 */
type VectorLayerProbe<Picked> = {
  queryTileFeaturesDebug(lng: number, lat: number): Map<string, Picked[]>;
  labelers: {
    getIndex(
      z: number,
    ): { tree: { all(): { indexedLabel: { deduplicationKey?: string } }[] } } | undefined;
  };
};

/** Where a point of the town is on the page (the page's centre on the town's, at zoom 15). */
function pixelOf(point: { east: number; north: number }, page = { width: 400, height: 800 }) {
  return pagePixelOf(
    centre,
    15,
    centre.lat + point.north / metresPerDegreeLat,
    centre.lng + point.east / metresPerDegreeLng,
    page,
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
  const colours = await tileColours(
    page,
    points.map((point) => pixelOf(point)),
  );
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
          window as never as { vectorLayer(): VectorLayerProbe<Picked> }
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

  it('finds the archive’s places by name on the server that serves it', async () => {
    const { page, offLoopback } = await openTown('light');
    await page.waitForFunction(() => 'controller' in window);
    const found = await page.evaluate(() =>
      (
        window as never as { controller: { findPlaces(q: string, n: number): Promise<unknown> } }
      ).controller.findPlaces('QUILL', 10),
    );
    expect(found).toEqual([
      {
        name: 'Quillbrook',
        kind: 'locality',
        latitude: expect.closeTo(45.0009, 3),
        longitude: expect.closeTo(9.9954, 3),
      },
    ]);
    expect(offLoopback).toEqual([]);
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

// Every kind the fixture town holds beyond its streets, each where the fixture's GeoJSON puts it
// (metres east and north of the centre), with what the style draws for it. The colours are read
// from the style files themselves; the whole list of the schema's kinds and what each is drawn
// as is the table of vector-style.test.ts.
type Style = {
  land: string;
  water: string;
  streets: {
    park: string;
    roads: Record<string, { color: string; casing: string }>;
    transit: Record<string, { color: string }>;
    boundaries: Record<string, { color: string }>;
    landcover: Record<string, string>;
    landuse: Record<string, string>;
    bridgeCasing: string;
    tunnel: { opacity: number };
    poi: { color: string };
    labels: Record<string, { color: string }>;
  };
};
const styleFile = (scheme: string): Style =>
  JSON.parse(
    readFileSync(join(appRoot, `public/assets/map_styles/${scheme}_01.json`), 'utf8'),
  ) as Style;

type Point = { east: number; north: number };
const along = (from: Point, to: Point, count: number): Point[] =>
  Array.from({ length: count }, (_, i) => ({
    east: from.east + ((to.east - from.east) * (i + 0.5)) / count,
    north: from.north + ((to.north - from.north) * (i + 0.5)) / count,
  }));
const at = (east: number, north: number): Point[] => [{ east, north }];

/** `a` over `b` at an opacity, as the canvas blends it. */
function blend(a: string, b: string, opacity: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return (
    '#' +
    [0, 1, 2]
      .map((i) =>
        Math.round(channel(a, i) * opacity + channel(b, i) * (1 - opacity))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

type Kind = {
  layer: string;
  kind: string;
  draws: string;
  points: Point[];
  /** The colour expected, and the one under it where the line is thinner than a pixel or two. */
  colour: (style: Style) => string;
  under: (style: Style) => string;
  /** Which share of the points must show the colour; dashed lines show it at some only. */
  share: [number, number];
  /** Lines: a strip of pixels across the line at each point, `[dx, dy]` a pixel apart. */
  across?: [number, number];
};
const land = (s: Style) => s.land;
const area = (
  layer: string,
  kind: string,
  draws: string,
  points: Point[],
  colour: Kind['colour'],
): Kind => ({ layer, kind, draws, points, colour, under: colour, share: [1, 1] });
const landuse = (kind: string, group: string, east: number, north: number) =>
  area('landuse', kind, `the ${group} fill`, at(east, north), (s) => s.streets.landuse[group]!);
const solid: [number, number] = [0.7, 1];
const dashed: [number, number] = [0.2, 0.85];
const horizontal: [number, number] = [0, 1];
const vertical: [number, number] = [1, 0];

const kinds: Kind[] = [
  area(
    'landcover',
    'grassland',
    'the grassland fill',
    at(1300, -1050),
    (s) => s.streets.landcover.grassland!,
  ),
  landuse('cemetery', 'cemetery', -1250, 830),
  landuse('hospital', 'hospital', -900, 830),
  landuse('school', 'school', -550, 830),
  landuse('industrial', 'industrial', -1250, 1300),
  landuse('residential', 'residential', -900, 1300),
  landuse('commercial', 'commercial', -550, 1300),
  landuse('beach', 'sand', -1250, -825),
  landuse('pitch', 'pitch', -900, -760),
  landuse('military', 'military', -450, -920),
  landuse('farmland', 'farmland', -1250, -1130),
  landuse('grass', 'grass', -900, -1130),
  landuse('pedestrian', 'pedestrian', -550, -1130),
  landuse('forest', 'forest', 1300, 1200),
  landuse('aerodrome', 'aerodrome', 1300, -850),
  area('landuse', 'park', 'the park fill', at(-300, 300), (s) => s.streets.park),
  area('water', 'lake', 'the water fill', at(700, 400), (s) => s.water),
  area('earth', 'earth (an island in the lake)', 'the land fill', at(920, 345), land),
  {
    layer: 'water',
    kind: 'stream',
    draws: 'a thin water line',
    points: along({ east: -1300, north: -569 }, { east: -900, north: -594 }, 6),
    colour: (s) => s.water,
    under: land,
    // Its name, drawn along it, covers some of it.
    share: [0.5, 1],
    across: horizontal,
  },
  ...(
    [
      ['highway', 'highway', { east: -1300, north: -1330 }, { east: -300, north: -1330 }],
      ['major_road (tertiary)', 'medium', { east: -1300, north: 560 }, { east: -700, north: 560 }],
      ['minor_road (service)', 'service', { east: 500, north: -150 }, { east: 1400, north: -150 }],
    ] as const
  ).map(([kind, grade, from, to]): Kind => ({
    layer: 'roads',
    kind,
    draws: `the ${grade} road`,
    points: along(from, to, 10),
    colour: (s) => s.streets.roads[grade]!.color,
    under: land,
    share: solid,
    across: horizontal,
  })),
  {
    layer: 'roads',
    kind: 'major_road in a tunnel',
    draws: 'the major road, faint',
    points: along({ east: -200, north: -1250 }, { east: -200, north: -750 }, 8),
    colour: (s) => blend(s.streets.roads.major!.color, s.land, s.streets.tunnel.opacity),
    under: land,
    // Over its dashed casing, where its faint fill darkens.
    share: [0.3, 1],
    across: vertical,
  },
  {
    layer: 'roads',
    kind: 'minor_road on a bridge',
    draws: 'the minor road in the bridge casing',
    // The casing, four pixels north of the bridge's middle.
    points: along({ east: 205, north: 520 + 4 * 3.38 }, { east: 415, north: 520 + 4 * 3.38 }, 8),
    colour: (s) => s.streets.bridgeCasing,
    under: (s) => s.streets.bridgeCasing,
    share: [0.6, 1],
  },
  ...(
    [
      [
        'rail',
        'rail',
        { east: -1300, north: 1100 },
        { east: 1300, north: 1100 },
        horizontal,
        solid,
      ],
      ['ferry', 'ferry', { east: 650, north: 650 }, { east: 1250, north: 650 }, horizontal, dashed],
      [
        'runway',
        'runway',
        { east: 650, north: -450 },
        { east: 1250, north: -450 },
        horizontal,
        solid,
      ],
      [
        'taxiway',
        'taxiway',
        { east: 700, north: -700 },
        { east: 1200, north: -700 },
        horizontal,
        solid,
      ],
    ] as const
  ).map(([kind, key, from, to, across, share]): Kind => ({
    layer: 'roads',
    kind,
    draws: `the ${key} line`,
    points: along(from, to, 24),
    colour: (s) => s.streets.transit[key]!.color,
    under: (s) =>
      kind === 'ferry'
        ? s.water
        : kind === 'taxiway'
          ? s.streets.landuse.aerodrome!
          : kind === 'runway'
            ? s.streets.landuse.aerodrome!
            : s.land,
    share,
    across,
  })),
  {
    layer: 'roads',
    kind: 'rail (subway)',
    draws: 'the subway line, dashed and faint',
    points: along({ east: -1380, north: -300 }, { east: -1380, north: -30 }, 24),
    colour: (s) => blend(s.streets.transit.subway!.color, s.land, s.streets.tunnel.opacity),
    under: land,
    share: dashed,
    across: vertical,
  },
  ...(
    [
      [
        'country',
        'country',
        vertical,
        { east: 1470, north: -1300 },
        { east: 1470, north: -200 },
        solid,
      ],
      [
        'region',
        'region',
        horizontal,
        { east: -1300, north: -1470 },
        { east: 1300, north: -1470 },
        dashed,
      ],
      [
        'locality',
        'local',
        vertical,
        { east: -1470, north: -300 },
        { east: -1470, north: 500 },
        dashed,
      ],
    ] as const
  ).map(([kind, key, across, from, to, share]): Kind => ({
    layer: 'boundaries',
    kind,
    draws: `the ${key} boundary`,
    points: along(from, to, 24),
    colour: (s) => s.streets.boundaries[key]!.color,
    under: land,
    share,
    across,
  })),
];

const townView = { width: 1000, height: 1000 };

// The names of points, where they stand, and the label (or the dot) they are drawn with.
const namedPoints: [string, Point, string][] = [
  ['Quillbrook', { east: -360, north: 100 }, 'place'],
  ['Southfield', { east: 900, north: -1150 }, 'neighbourhood'],
  ['Mirror Lake', { east: 950, north: 850 }, 'water'],
  ['Heron Isle', { east: 975, north: 405 }, 'island'],
  ['Wend Café', { east: 150, north: 150 }, 'poi'],
  ['Wend Café (its dot)', { east: 150, north: 150 }, 'dot'],
  ['Quillbrook Station', { east: -600, north: 1100 }, 'poi'],
];

/** Whether a colour is drawn (to within a shade) in a box around a point, where its name goes. */
async function near(page: Page, point: Point, colour: string): Promise<boolean> {
  const { x, y } = pixelOf(point, townView);
  const box = [];
  for (let dx = -60; dx <= 60; dx += 1)
    for (let dy = -10; dy <= 10; dy += 1) box.push({ x: x + dx, y: y + dy });
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const want = rgb(colour);
  return (await tileColours(page, box)).some(
    (c) => c !== 'none' && Math.hypot(...rgb(c).map((v, i) => v - want[i]!)) <= 12,
  );
}

/**
 * Which share of the points show a colour: at a point of an area, its pixel; on a line, the
 * pixel of a short strip across it that comes closest, which must be at least half way from
 * what is under the line to the line's colour (an antialiased thin line covers a pixel partly).
 */
async function shows(page: Page, kind: Kind, style: Style, exact = false): Promise<number> {
  const colour = kind.colour(style);
  const [dx, dy] = kind.across ?? [0, 0];
  const steps = kind.across ? [-3, -2, -1, 0, 1, 2, 3] : [0];
  const strips = kind.points.map((point) => {
    const { x, y } = pixelOf(point, townView);
    return steps.map((step) => ({ x: x + step * dx, y: y + step * dy }));
  });
  const colours = await tileColours(page, strips.flat());
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const distance = (a: string, b: string) => {
    if (a === 'none' || b === 'none') return Infinity;
    const [p, q] = [rgb(a), rgb(b)];
    return Math.hypot(...p.map((v, i) => v - q[i]!));
  };
  const limit = Math.max(1, distance(colour, kind.under(style)) / 2);
  let hits = 0;
  for (let i = 0; i < strips.length; i++) {
    const strip = colours.slice(i * steps.length, (i + 1) * steps.length);
    const nearest = Math.min(...strip.map((c) => distance(c, colour)));
    if (kind.across && !exact ? nearest <= limit : nearest === 0) hits++;
  }
  return hits / strips.length;
}

describe('every kind of the fixture town, at zoom 15', () => {
  it.each(schemes)(
    'paints each as its kind and names what a reader expects, in the $scheme style',
    async ({ scheme }) => {
      const style = styleFile(scheme);
      const { page, offLoopback } = await openTown(scheme, townView);
      const poll = { timeout: 20_000, interval: 200 };
      // The tiles arrive one by one: polled until every kind shows as its own.
      const misdrawn = async () => {
        const wrong = [];
        for (const kind of kinds) {
          const share = await shows(page, kind, style);
          if (share < kind.share[0] || share > kind.share[1])
            wrong.push({ kind: `${kind.layer} ${kind.kind}: ${kind.draws}`, share });
        }
        return wrong;
      };
      await expect.poll(misdrawn, poll).toEqual([]);

      // A railway is not drawn as a street: across it, a street's colour only where one crosses.
      const rail = kinds.find((kind) => kind.kind === 'rail')!;
      expect(
        await shows(page, { ...rail, colour: (s) => s.streets.roads.minor!.color }, style, true),
      ).toBeLessThan(0.1);

      const labels = () =>
        page.evaluate(() => {
          const layer = (
            window as never as { vectorLayer(): VectorLayerProbe<never> }
          ).vectorLayer();
          const placed = layer.labelers.getIndex(15)?.tree.all() ?? [];
          return [...new Set(placed.map((l) => l.indexedLabel.deduplicationKey))];
        });
      // Names of points are found by their colour around the point: each in its kind's own.
      const named = async () => {
        const missing = [];
        for (const [name, point, key] of namedPoints) {
          const colour = key === 'dot' ? style.streets.poi.color : style.streets.labels[key]!.color;
          if (!(await near(page, point, colour))) missing.push(name);
        }
        return missing;
      };
      await expect.poll(named, poll).toEqual([]);
      // Streets and rivers are named along them (the renderer keeps those names by text).
      await expect
        .poll(labels, poll)
        .toEqual(expect.arrayContaining(['Ring Motorway', 'Hill Tunnel', 'Mill Brook']));
      // Rail lines, ferries, lifts and runways carry no street names.
      const placed = await labels();
      for (const name of ['Northern Railway', 'Line 1', 'Lake Ferry', 'Wood Gondola', '09/27'])
        expect(placed).not.toContain(name);
      expect(offLoopback).toEqual([]);
    },
  );
});
