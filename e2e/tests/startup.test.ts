import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logLines, openApp, setVisibility, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';

const { url } = inject('stack');
const chromium = useChromium();

const count = async (page: Page, prefix: string) =>
  (await logLines(page)).filter((l) => l.startsWith(prefix)).length;

async function suspendAndResume(page: Page): Promise<void> {
  const suspensions = await count(page, 'appSuspended');
  await setVisibility(page, false);
  await page.waitForFunction(
    (n) => (window.quilloraLog ?? []).filter((l) => l === 'appSuspended').length > n,
    suspensions,
  );
  // The save runs inside the suspension; let it end before the page comes back.
  await page.waitForTimeout(300);
  await setVisibility(page, true);
  await waitForLogLine(page, 'appResumed');
}

describe('start-up', () => {
  it('reports the time zone and the data file, and saves on suspension only after a change', async () => {
    const { context, page } = await openApp(chromium.browser, url);
    try {
      expect(await waitForLogLine(page, 'getLocalTimezone, currentTimeZone ')).toMatch(
        /^getLocalTimezone, currentTimeZone \S+/,
      );
      // A fresh profile has no data file: the load reads nothing and applies nothing.
      await waitForLogLine(page, 'persistentDataLoad, persistentDataString: "".');
      await waitForLogLine(page, 'Firebase.initializeApp DONE');
      expect(await readDataFile(page)).toBeNull();

      // The first camera move (to a random city) is a change worth saving.
      await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
      // The camera comes to rest at the city: the idle handler asks for a poll within 10 s.
      await waitForLogLine(page, 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10');
      await page.getByRole('button', { name: 'Accept' }).click();
      // The approval is written at once, with no suspension.
      await expect.poll(() => readDataFile(page)).toContain('"isTosApproved":true');
      await suspendAndResume(page);
      const first = await readDataFile(page);
      expect(first).toMatch(
        /^\{"isTosApproved":true,"lastLocation":\{"latitude":-?\d+\.\d+(e-?\d+)?,"longitude":-?\d+\.\d+(e-?\d+)?,"zoom":15\.0\},"emailLogin":""\}$/,
      );

      // Nothing changed since: the next suspension writes nothing.
      const saves = await count(page, 'persistentDataSave, save: ');
      await suspendAndResume(page);
      expect(await count(page, 'persistentDataSave, save: ')).toBe(saves);
      expect(await readDataFile(page)).toBe(first);

      // A camera move by hand, then a suspension: the new position is saved.
      const box = (await page.locator('.leaflet-container').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 80, { steps: 8 });
      await page.mouse.up();
      await suspendAndResume(page);
      expect(await count(page, 'persistentDataSave, save: ')).toBeGreaterThan(saves);
      const moved = await readDataFile(page);
      expect(moved).not.toBe(first);
      expect(moved).toContain('"zoom":15.0');
    } finally {
      await context.close();
    }
  });
});
