// The controls the app adds beside the described screens, measured in a real Chromium at a
// phone's size: each is at least 44 × 44 px, the size a fingertip hits without a second try,
// and none touches its neighbour.
import { describe, expect, inject, it } from 'vitest';
import { answerChooser, chooseLoginMethod, coinsText, runClockUntil } from '../src/accounts';
import { waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { markerOf, publishPosts, tapMarker } from '../src/map';

const stack = inject('stack');
const chromium = useChromium();
// A place of its own: the other browser tests' markers would lie over this one.
const here = { latitude: 46.2044, longitude: 6.1432 };

/** A fingertip's size: what a control must offer at least. */
const fingertip = 44;

describe('tap targets', () => {
  it('are at least 44 × 44 px for the info window close, Report, Block author and Account', async () => {
    await publishPosts(stack, [{ title: 'Tap me', message: 'Hello', ...here }]);
    const context = await chromium.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      geolocation: here,
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      await page.clock.install({ time: Date.now() });
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Accept' }).click();
      await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
      await waitForLogLine(page, 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10');
      await page.getByRole('button', { name: 'Home' }).click();
      await waitForLogLine(page, 'fromUiGoHome, go to updated location.');
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', `targets-${Date.now()}@quillora.test`);
      await runClockUntil(page, async () => (await coinsText(page)).trim() === '15');
      await runClockUntil(page, async () => (await markerOf(page, 'Tap me').count()) === 1, 120);
      await tapMarker(page, 'Tap me');

      const targets = {
        'info window close': page.locator('.leaflet-popup-close-button'),
        Report: page.getByRole('button', { name: 'Report', exact: true }),
        'Block author': page.getByRole('button', { name: 'Block author' }),
        Account: page.getByRole('button', { name: 'Account' }),
      };
      const sizes: Record<string, [number, number]> = {};
      for (const [name, target] of Object.entries(targets)) {
        await target.waitFor();
        const box = (await target.boundingBox())!;
        sizes[name] = [Math.round(box.width), Math.round(box.height)];
      }
      // Each one too small, with its size: all of them at once, so that a failure names them all.
      const tooSmall = Object.entries(sizes).filter(
        ([, [width, height]]) => width < fingertip || height < fingertip,
      );
      expect(tooSmall).toEqual([]);

      // Account sits beside the user button with room between them, not edge to edge.
      const user = (await page.getByRole('button', { name: 'Sign out' }).boundingBox())!;
      const account = (await targets.Account.boundingBox())!;
      expect(account.x - (user.x + user.width)).toBeGreaterThanOrEqual(8);
      // And the top bar still fits the screen.
      const bar = (await page.locator('.top-bar').boundingBox())!;
      expect(bar.x + bar.width).toBeLessThanOrEqual(390);
    } finally {
      await context.close();
    }
  });
});
