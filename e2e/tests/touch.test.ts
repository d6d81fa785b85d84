// The long press by finger, in a real Chromium with touch input: the DevTools protocol's touch
// events go through the browser's own input pipeline, as a phone's touchscreen does. Headless
// Chromium sends no contextmenu for a held finger, so what opens the composer here is the app's
// own recogniser, as on an iPhone.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  answerChooser,
  chooseLoginMethod,
  coinsText,
  followRequests,
  runClockUntil,
  uniqueEmail,
} from '../src/accounts';
import { logLines, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { touch } from '../src/screen';

const { url } = inject('stack');
const chromium = useChromium();

let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  const context = await chromium.browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  // Playwright's clock, at the real pace for the gestures; the sign-in's waits are run through.
  await page.clock.install({ time: Date.now() });
  followRequests(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'Accept' }).click();
  await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
  // The first camera move, to a random city, comes to rest before anything is touched.
  await waitForLogLine(page, 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10');
  await chooseLoginMethod(page, 'Google');
  await answerChooser(page, 'Google', uniqueEmail('touch'));
  // Connected, with the first day's coins: a long press now opens the composer.
  await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
});

afterAll(async () => {
  await page?.context().close();
});

type Touch = { x: number; y: number };

/** A point of the map away from its middle, where no control or hint lies. */
async function mapPoint(): Promise<Touch> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  return { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.6) };
}

const composer = () => page.getByRole('dialog', { name: 'Add Social Message' });
const composerStarts = async () =>
  (await logLines(page)).filter((line) => line.startsWith('addSocialMessageOnMap, Start'));

/** Closes the composer with its Cancel button and waits until no dialog is open. */
async function cancelComposer(): Promise<void> {
  await composer().getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
}

describe('the long press by finger', () => {
  it('opens the composer at the touched point, where the right click opens it too', async () => {
    const at = await mapPoint();
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await expect.poll(() => composer().count()).toBe(1);
    const [byMouse] = await composerStarts();
    await cancelComposer();

    await touch(cdp, 'touchStart', [at]);
    await page.waitForTimeout(800);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => composer().count()).toBe(1);
    const starts = await composerStarts();
    // Once, and at the very point the right click named.
    expect(starts).toEqual([byMouse, byMouse]);
    expect(byMouse).toMatch(/latitude: -?\d.*, longitude: -?\d/);
    await cancelComposer();
  });

  it('does not open for a drag or a short tap', async () => {
    const before = (await composerStarts()).length;
    const at = await mapPoint();

    await touch(cdp, 'touchStart', [at]);
    for (let step = 1; step <= 10; step++) {
      await touch(cdp, 'touchMove', [{ x: at.x + step * 8, y: at.y + step * 5 }]);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(400);
    await touch(cdp, 'touchEnd', []);

    await touch(cdp, 'touchStart', [at]);
    await page.waitForTimeout(100);
    await touch(cdp, 'touchEnd', []);

    // Longer than a hold, so that a long press that was wrongly armed would have fired.
    await page.waitForTimeout(800);
    expect((await composerStarts()).length).toBe(before);
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });

  it('does not open for a pinch', async () => {
    const before = (await composerStarts()).length;
    const at = await mapPoint();
    await touch(cdp, 'touchStart', [at]);
    await touch(cdp, 'touchStart', [at, { x: at.x + 60, y: at.y + 60 }]);
    await page.waitForTimeout(800);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(300);
    expect((await composerStarts()).length).toBe(before);
  });
});
