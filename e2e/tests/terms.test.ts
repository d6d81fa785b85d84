import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logLines, openApp, setVisibility, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';

const { url } = inject('stack');
const chromium = useChromium();

const terms = (page: Page) => page.getByRole('dialog', { name: 'Terms Of Service' });
const count = async (page: Page, line: string) =>
  (await logLines(page)).filter((l) => l === line).length;

describe('the terms of service', () => {
  it('shows once on a fresh start, holds against every back, and once accepted and saved stays away', async () => {
    const { context, page } = await openApp(chromium.browser, url);
    try {
      await terms(page).waitFor();
      expect(await terms(page).textContent()).toContain('Accept');
      // The first camera move makes the data worth saving; the camera comes to rest after it.
      await waitForLogLine(page, 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10');

      // Escape twice (the chromium.browser would let a second one through), the chromium.browser's back and a tap
      // on the backdrop all ask the window, which refuses.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.goBack();
      await page.mouse.click(4, 796);
      expect(await terms(page).isVisible()).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(1);
      expect(await count(page, 'tosWindow')).toBe(1);
      expect(await count(page, 'addPostFrameCallback')).toBeGreaterThan(0);

      await terms(page).getByRole('button', { name: 'Accept' }).click();
      await terms(page).waitFor({ state: 'detached' });
      await setVisibility(page, false);
      await waitForLogLine(page, 'persistentDataSave, save: ');
      await expect.poll(() => readDataFile(page)).toContain('"isTosApproved":true');

      await page.reload();
      await waitForLogLine(
        page,
        'persistentDataLoad, persistentDataString: "{"isTosApproved":true',
      );
      await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
      await page.locator('.top-bar').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await count(page, 'tosWindow')).toBe(0);
      expect(await count(page, 'addPostFrameCallback')).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('stays accepted over a restart right after Accept, with no suspension between', async () => {
    const { context, page } = await openApp(chromium.browser, url);
    try {
      await terms(page).getByRole('button', { name: 'Accept' }).click();
      await terms(page).waitFor({ state: 'detached' });
      await expect.poll(() => readDataFile(page)).toContain('"isTosApproved":true');
      expect(await count(page, 'appSuspended')).toBe(0);

      await page.reload();
      await waitForLogLine(
        page,
        'persistentDataLoad, persistentDataString: "{"isTosApproved":true',
      );
      await page.locator('.top-bar').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await count(page, 'tosWindow')).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('Reject closes Quillora, stores nothing, and the next start asks again', async () => {
    const { context, page } = await openApp(chromium.browser, url);
    try {
      await terms(page).getByRole('button', { name: 'Reject' }).click();
      await page.getByText('Quillora has closed.').waitFor();
      expect(await page.locator('.main-page').count()).toBe(0);
      expect(await readDataFile(page)).toBeNull();

      await page.reload();
      await terms(page).waitFor();
    } finally {
      await context.close();
    }
  });
});
