// The map against the whole local stack: where it opens, posts arriving with a poll, the bar of
// a tapped post, and the position kept across a restart.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { logLines, setVisibility, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';
import {
  markerOf,
  newPhoneContext,
  nextViewRequest,
  openMapPage,
  publishPosts,
  radiusAtZoom15Km,
  tapMarker,
  type MapPage,
  type NewPost,
  type ViewRequest,
} from '../src/map';

const stack = inject('stack');
const cities = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../app/src/store/data/cities.json'),
    'utf8',
  ),
) as { city_name: string; latitude: number; longitude: number }[];

const chromium = useChromium();
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

/** A fresh profile with the terms accepted and the first poll made: the map as a user first sees it. */
/**
 * The first view request made with the camera at rest at zoom 15, and how many came before it
 * and with it. The first camera move is an animated flight, and a poll may fall inside it.
 */
async function requestAtRest(map: MapPage): Promise<{ request: ViewRequest; count: number }> {
  for (let count = 1; count <= 4; count++) {
    const request = await nextViewRequest(map, count);
    const atZoom15 = radiusAtZoom15Km(request.area_center.latitude);
    if (Math.abs(request.radiusKm - atZoom15) < 1e-6) return { request, count };
  }
  throw new Error('no view request with the camera at rest at zoom 15');
}

/** A started app, its terms accepted, with the camera at rest and polled there. */
async function openedMap(): Promise<MapPage & { atRest: ViewRequest; polls: number }> {
  context = await newPhoneContext(chromium.browser);
  const map = await openMapPage(context, stack.url);
  await map.page.getByRole('button', { name: 'Accept' }).click();
  await waitForLogLine(map.page, 'onMapCreated, mapStyle.length: ');
  const { request, count } = await requestAtRest(map);
  return { ...map, atRest: request, polls: count };
}

/** Posts a few metres apart around a point, so that each has a marker of its own to tap. */
function near(
  centre: { latitude: number; longitude: number },
  posts: Omit<NewPost, 'latitude' | 'longitude'>[],
) {
  return posts.map((post, i) => ({
    ...post,
    latitude: centre.latitude + (i - (posts.length - 1) / 2) * 0.001,
    longitude: centre.longitude + 0.0005,
  }));
}

const bar = (page: Page) => page.getByRole('region', { name: 'Selected Social Message' });

describe('the map', () => {
  it('opens at zoom 15 on a city, shows posts after a poll, and the bar of a tapped one', async () => {
    const map = await openedMap();
    const { page } = map;
    expect(map.viewRequests[0]!.is_new_only).toBe(false);
    const first = map.atRest;
    const city = cities.find(
      (row) =>
        Math.abs(row.latitude - first.area_center.latitude) < 1e-6 &&
        Math.abs(row.longitude - first.area_center.longitude) < 1e-6,
    );
    expect(city, JSON.stringify(first.area_center)).toBeDefined();
    // The radius asked for is the view's at zoom 15 on this 400 × 800 screen.
    expect(first.radiusKm).toBeCloseTo(radiusAtZoom15Km(first.area_center.latitude), 6);

    await publishPosts(
      stack,
      near(first.area_center, [
        { title: 'Jazz tonight', message: 'Bring a chair', markerId: 'cw03' },
        { title: 'Free coffee', message: 'Until it runs out' },
      ]),
    );
    await nextViewRequest(map, map.polls + 1);
    await expect.poll(() => markerOf(page, 'Jazz tonight').count()).toBe(1);
    await expect.poll(() => markerOf(page, 'Free coffee').count()).toBe(1);

    await tapMarker(page, 'Jazz tonight');
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    expect(await bar(page).locator('.information-bar-title').textContent()).toBe('Jazz tonight');
    expect(await bar(page).locator('.information-bar-message').textContent()).toBe('Bring a chair');
    // Five minutes from the server's clock, less the minute the page's clock ran ahead.
    expect(await bar(page).locator('.information-bar-time').textContent()).toMatch(/[34]m$/);
    await expect
      .poll(() => page.locator('.quillora-info-window-title').textContent())
      .toBe('Jazz tonight');

    // A tap on the map beside the markers closes the bar.
    await page.mouse.click(80, 300);
    await expect.poll(() => bar(page).count()).toBe(0);
  });

  it('shows a title made of markup as its characters, in the bar and the info window, and runs nothing', async () => {
    const map = await openedMap();
    const { page } = map;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const title = '<img src=x onerror=alert(1)>';
    const message = '<b>bold</b><script>alert(2)</script>';
    await publishPosts(stack, near(map.atRest.area_center, [{ title, message }]));
    await nextViewRequest(map, map.polls + 1);
    await expect.poll(() => markerOf(page, title).count()).toBe(1);
    await tapMarker(page, title);
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    expect(await bar(page).locator('.information-bar-title').textContent()).toBe(title);
    expect(await bar(page).locator('.information-bar-message').textContent()).toBe(message);
    expect(await page.locator('.quillora-info-window-title').textContent()).toBe(title);
    expect(await page.locator('.quillora-info-window-snippet').textContent()).toBe(message);
    expect(await page.locator('img[src="x"], b, script:text("alert(2)")').count()).toBe(0);
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
  });

  it('comes back after a camera move, a suspension and a restart where the camera was', async () => {
    const map = await openedMap();
    const box = (await map.page.locator('.leaflet-container').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await map.page.mouse.move(x, y);
    await map.page.mouse.down();
    await map.page.mouse.move(x - 120, y + 90, { steps: 8 });
    await map.page.mouse.up();
    await map.page.clock.runFor(1000);

    // The file was written when the camera came to rest at the start, and is written again as
    // it moves and at the suspension: wait for a save after the suspension began, then for the
    // file to hold it (the line comes before the write, the file once the rename is done).
    const prefix = 'persistentDataSave, save: ';
    const saves = async () => (await logLines(map.page)).filter((l) => l.startsWith(prefix));
    const before = (await saves()).length;
    await setVisibility(map.page, false);
    await expect
      .poll(async () => (await saves()).length, { timeout: 10_000 })
      .toBeGreaterThan(before);
    const text = (await saves()).at(-1)!.slice(prefix.length, -1);
    await expect.poll(() => readDataFile(map.page), { timeout: 10_000 }).toBe(text);
    const saved = JSON.parse(text) as {
      lastLocation: { latitude: number; longitude: number; zoom: number };
    };
    const start = map.atRest.area_center;
    expect(saved.lastLocation.latitude).not.toBeCloseTo(start.latitude, 4);
    expect(saved.lastLocation.zoom).toBe(15);
    await map.page.close();

    const again = await openMapPage(context!, stack.url);
    await waitForLogLine(again.page, 'onMapCreated, mapStyle.length: ');
    // The camera flies from its default position to the saved one and rests there at zoom 15.
    const { request: restored } = await requestAtRest(again);
    // Within centimetres: the map reports its centre from whole pixel offsets.
    expect(restored.area_center.latitude).toBeCloseTo(saved.lastLocation.latitude, 6);
    expect(restored.area_center.longitude).toBeCloseTo(saved.lastLocation.longitude, 6);
    // The terms were accepted before: no terms window this time.
    expect(await again.page.getByRole('button', { name: 'Accept' }).count()).toBe(0);
  });
});
