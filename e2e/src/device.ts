// A phone of the posting and safety tests: a fresh context at a place, the app started on
// Playwright's clock with its terms accepted, and its map brought home to that place.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { followRequests, runClockUntil } from './accounts';
import { waitForLogLine } from './app';

/** The log line of a camera at rest: it asks for a poll within 10 s. */
const restLine = 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10';

/**
 * A fresh device at `place`: the app started, its terms accepted, its map looking at `place`. Its
 * timers run on Playwright's clock, at the real pace until a test runs it on to what it waits for.
 * The context joins `contexts`, for the test to close; `beforeOpen` sees the page before the app
 * loads.
 */
export async function openDevice(
  browser: Browser,
  url: string,
  place: { latitude: number; longitude: number },
  contexts: BrowserContext[],
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    geolocation: place,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  const page = await context.newPage();
  await beforeOpen?.(page);
  await page.clock.install({ time: Date.now() });
  followRequests(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'Accept' }).click();
  await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
  // The first camera move, to a random city, comes to rest before the home control is used.
  await runClockUntil(page, async () => (await countLines(page, restLine)) > 0);
  await goHome(page);
  return page;
}

/** The home control; resolves once the camera has come to rest at the device location. */
export async function goHome(page: Page): Promise<void> {
  await untilCameraRests(page, async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForLogLine(page, 'fromUiGoHome, go to updated location.');
  });
}

/**
 * Runs `move`, then waits for the camera's rest, which asks for a poll within 10 s. Only that
 * line counts: the end of a poll asks for one within 45 s, and may come in the middle of a flight.
 */
export async function untilCameraRests(page: Page, move: () => Promise<void>): Promise<void> {
  const rests = await countLines(page, restLine);
  await move();
  // The camera's flight runs on the page's clock, as its animation frames do.
  await runClockUntil(page, async () => (await countLines(page, restLine)) > rests);
}

/** How many lines of the page's debug log start with `prefix`. */
export function countLines(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (wanted) => (window.quilloraLog ?? []).filter((l) => l.startsWith(wanted)).length,
    prefix,
  );
}
