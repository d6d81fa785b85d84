// The map view in a real Chromium: what happy-dom cannot show (the canvas basemap in the style's
// colours, fractional zoom, real pointer events, an animated camera). It serves the component
// itself from the app's sources through Vite, on loopback, with a small page around it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/chromium';
import { pagePixelOf } from '../src/screen';
import { harnessPage } from '../../scripts/src/harness-page';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../app');

// The page: renders the map from a plain description and records every callback in
// `window.events`, so that a test can drive the map and read what it reported.
const harnessModule = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LeafletMapView } from '/src/platform/map-view/LeafletMapView.tsx';
import { CameraPosition, LatLng, createMarker, standardMapOptions } from '/src/platform/map-view/types.ts';

const events = (window.events = []);
const root = createRoot(document.getElementById('root'));
const record = (type, latLng) => events.push({ type, lat: latLng.latitude, lng: latLng.longitude });

window.moveCamera = (lat, lng, zoom) =>
  window.controller.animateCamera(new CameraPosition(new LatLng(lat, lng), zoom));

window.renderMap = (setup) => {
  const markers = setup.markers.map((m) =>
    createMarker({
      id: m.id, position: new LatLng(m.lat, m.lng), icon: null, title: m.title, snippet: m.snippet,
      onTap: () => events.push({ type: 'markerTap', id: m.id }),
    }),
  );
  root.render(createElement(LeafletMapView, { options: {
    initialCameraPosition: new CameraPosition(new LatLng(setup.center[0], setup.center[1]), setup.zoom),
    insets: { left: 20, top: 50, right: 20, bottom: 20 },
    markers, fixed: standardMapOptions,
    onCreated: (controller) => { window.controller = controller; events.push({ type: 'created' }); },
    onCameraMove: (p) => events.push({ type: 'move', lat: p.target.latitude, lng: p.target.longitude, zoom: p.zoom }),
    onCameraIdle: () => events.push({ type: 'idle' }),
    onTap: (p) => record('tap', p),
    onLongPress: (p) => record('longPress', p),
  }}));
};
`;

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let base: string;

beforeAll(async () => {
  server = await createServer({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'error',
    plugins: [harnessPage('map-view-harness', '/map-view.html', harnessModule)],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  page = await context.newPage();
  await page.goto(`${base}/map-view.html`);
  await page.waitForFunction(() => 'renderMap' in window);
});

interface MapEvent {
  type: string;
  lat?: number;
  lng?: number;
  zoom?: number;
  id?: string;
}

interface MapSetup {
  center: [number, number];
  zoom: number;
  markers?: { id: string; title: string; snippet: string; lat: number; lng: number }[];
}

async function openMap(setup: MapSetup): Promise<void> {
  await page.evaluate((s) => (window as never as { renderMap(s: unknown): void }).renderMap(s), {
    markers: [],
    ...setup,
  });
  await page.waitForFunction(() => (window as never as { controller?: unknown }).controller);
}

const events = () => page.evaluate(() => (window as never as { events: MapEvent[] }).events);

async function applyShippedStyle(): Promise<void> {
  await page.evaluate(async () => {
    const text = await (await fetch('/assets/map_styles/light_01.json')).text();
    const view = window as never as { controller: { setMapStyle(t: string): Promise<void> } };
    await view.controller.setMapStyle(text);
  });
}

/** The basemap canvas's colour at a page pixel, as "#rrggbb", or "water" where it is empty. */
function basemapColourAt(point: { x: number; y: number }): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.leaflet-quilloraBasemap-pane canvas',
    )!;
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    const [r, g, b, a] = canvas
      .getContext('2d')!
      .getImageData(
        Math.round((x - rect.left) * scale),
        Math.round((y - rect.top) * scale),
        1,
        1,
      ).data;
    if (a === 0) return 'water';
    return '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('');
  }, point);
}

/** How many pixels of a box of the page show a colour (within a shade) on the basemap canvas. */
function basemapShows(
  box: { x: number; y: number; width: number; height: number },
  colour: string,
): Promise<number> {
  return page.evaluate(
    ({ box, colour }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '.leaflet-quilloraBasemap-pane canvas',
      )!;
      const rect = canvas.getBoundingClientRect();
      const scale = canvas.width / rect.width;
      const { data } = canvas
        .getContext('2d')!
        .getImageData(
          Math.round((box.x - rect.left) * scale),
          Math.round((box.y - rect.top) * scale),
          Math.round(box.width * scale),
          Math.round(box.height * scale),
        );
      const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      let count = 0;
      for (let i = 0; i < data.length; i += 4)
        if (
          data[i + 3] === 255 &&
          Math.hypot(data[i]! - want[0]!, data[i + 1]! - want[1]!, data[i + 2]! - want[2]!) <= 12
        )
          count++;
      return count;
    },
    { box, colour },
  );
}

describe('map view in Chromium', () => {
  it('draws land in the style colour over water, across the antimeridian too', async () => {
    const center: [number, number] = [66, -179];
    await openMap({ center, zoom: 4 });
    await applyShippedStyle();
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('.leaflet-container')!).backgroundColor,
    );
    expect(background).toBe('rgb(170, 218, 255)');
    // Chukotka west of the antimeridian (shown at -185, on the copy of the world to the left),
    // Alaska east of it, and the open Pacific far south.
    const siberia = pagePixelOf({ lat: center[0], lng: center[1] }, 4, 67.5, -185);
    const alaska = pagePixelOf({ lat: center[0], lng: center[1] }, 4, 65, -155);
    const pacific = pagePixelOf({ lat: center[0], lng: center[1] }, 4, 50, -170);
    await expect.poll(() => basemapColourAt(siberia), { timeout: 15_000 }).toBe('#f4f1ea');
    expect(await basemapColourAt(alaska)).toBe('#f4f1ea');
    expect(await basemapColourAt(pacific)).not.toBe('#f4f1ea');
  });

  it.each([
    { scheme: 'light', place: '#2b2620', country: '#574a6b' },
    { scheme: 'dark', place: '#f5f1ea', country: '#cfc4e6' },
  ] as const)(
    'names the city it opens on and, zoomed out, the countries, in the $scheme style',
    async ({ scheme, place, country }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Paris, as the city table has it, at street zoom: its dot at the middle, its name beside.
      await openMap({ center: [48.85, 2.35], zoom: 15 });
      await applyShippedStyle();
      const beside = { x: 206, y: 392, width: 60, height: 16 };
      const poll = { timeout: 15_000 };
      await expect.poll(() => basemapShows(beside, place), poll).toBeGreaterThan(5);
      // No country is named at street zoom.
      expect(await basemapShows({ x: 0, y: 0, width: 400, height: 800 }, country)).toBe(0);

      // The whole of South America at zoom 3: Brazil by name, and no city yet.
      await page.evaluate(() => {
        (window as never as { events: MapEvent[] }).events.length = 0;
      });
      await page.evaluate(() =>
        (window as never as { moveCamera(...a: number[]): Promise<void> }).moveCamera(-15, -55, 3),
      );
      const brazil = pagePixelOf({ lat: -15, lng: -55 }, 3, -10, -53);
      const around = { x: brazil.x - 60, y: brazil.y - 25, width: 120, height: 50 };
      // Once the flight there has ended.
      await page.waitForFunction(() =>
        (window as never as { events: MapEvent[] }).events.some((e) => e.type === 'idle'),
      );
      await expect.poll(() => basemapShows(around, country), poll).toBeGreaterThan(5);
      expect(await basemapShows({ x: 0, y: 0, width: 400, height: 800 }, place)).toBe(0);
    },
  );

  it('keeps a fractional zoom and reports an animated move until it rests', async () => {
    await openMap({ center: [34.9259433, 32.8458475], zoom: 10.63 });
    await page.evaluate(() =>
      (window as never as { moveCamera(...a: number[]): Promise<void> }).moveCamera(
        35.1,
        33.2,
        12.37,
      ),
    );
    await page.waitForFunction(() =>
      (window as never as { events: MapEvent[] }).events.some((e) => e.type === 'idle'),
    );
    const all = await events();
    const moves = all.filter((e) => e.type === 'move');
    expect(moves.length).toBeGreaterThan(2);
    const last = moves.at(-1)!;
    expect(last.zoom).toBeCloseTo(12.37, 6);
    expect(last.lat).toBeCloseTo(35.1, 5);
    expect(last.lng).toBeCloseTo(33.2, 5);
    expect(all.filter((e) => e.type === 'created')).toHaveLength(1);
  });

  it('reports a right click as a long press and a click as a tap, at the pointer', async () => {
    const center: [number, number] = [51.52, -0.1];
    await openMap({ center, zoom: 15 });
    await page.mouse.click(300, 600, { button: 'right' });
    await page.mouse.click(100, 300);
    const [press, tap] = (await events()).filter((e) => e.type === 'longPress' || e.type === 'tap');
    expect(press!.type).toBe('longPress');
    expect(tap!.type).toBe('tap');
    // One pixel at zoom 15 is about 3e-5 degrees of longitude.
    const expected = pagePixelOf({ lat: center[0], lng: center[1] }, 15, press!.lat!, press!.lng!);
    expect(Math.abs(expected.x - 300)).toBeLessThan(1.5);
    expect(Math.abs(expected.y - 600)).toBeLessThan(1.5);
  });

  it('a marker click opens its info window as plain text and is not a map tap', async () => {
    const title = '<img src=x onerror=alert(1)>';
    const snippet = '<script>window.hacked = 1</script>';
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await openMap({
      center: [48.85, 2.35],
      zoom: 14,
      markers: [{ id: 'm1', title, snippet, lat: 48.85, lng: 2.35 }],
    });
    // The pin is drawn into the markers' canvas, whose middle lies under the map's middle.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.quillora-marker-canvas');
      if (!canvas || canvas.width === 0) return false;
      const [x, y] = [canvas.width / 2, canvas.height / 2];
      const { data } = canvas.getContext('2d')!.getImageData(x - 2, y - 20, 4, 10);
      return data.some((value, i) => i % 4 === 3 && value > 200);
    });
    // The default pin's tip sits on the position; its body is above it.
    await page.mouse.click(200, 385);
    await page.waitForSelector('.leaflet-popup');
    expect(await page.textContent('.quillora-info-window-title')).toBe(title);
    expect(await page.textContent('.quillora-info-window-snippet')).toBe(snippet);
    expect(await page.locator('.leaflet-popup img, .leaflet-popup script').count()).toBe(0);
    await page.waitForTimeout(200);
    expect(dialogs).toBe(0);
    expect(
      await page.evaluate(() => (window as never as { hacked?: number }).hacked),
    ).toBeUndefined();
    const taps = (await events()).filter((e) => e.type === 'tap' || e.type === 'markerTap');
    expect(taps).toEqual([{ type: 'markerTap', id: 'm1' }]);
  });
});
