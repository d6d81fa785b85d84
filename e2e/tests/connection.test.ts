import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { runClockUntil } from '../src/accounts';
import { logLines } from '../src/app';
import { useChromium } from '../src/chromium';
import { newPhoneContext, openMapPage } from '../src/map';

const { url, projectId } = inject('stack');
const chromium = useChromium();

const functionsUrl = `**/${projectId}/us-central1/*`;
const offlineBanner = (page: Page) =>
  page.getByRole('status').getByText('Quillora is offline. Retrying…', { exact: true });

describe('the connection', () => {
  it('is said to be lost while the functions cannot be reached, and no more once they answer', async () => {
    const context = await newPhoneContext(chromium.browser);
    try {
      // Signed out, as a newcomer is: the polls alone find out.
      let failed = 0;
      await context.route(functionsUrl, (route) => {
        failed++;
        return route.abort('internetdisconnected');
      });
      const map = await openMapPage(context, url);
      const { page } = map;
      await page.getByRole('button', { name: 'Accept' }).click();
      expect(await offlineBanner(page).count()).toBe(0);

      await runClockUntil(page, () => offlineBanner(page).isVisible(), 120);
      expect(failed).toBeGreaterThan(0);
      expect(
        (await logLines(page)).filter((l) => l.startsWith('toServerViewRequest, exception: ')),
      ).not.toEqual([]);

      await context.unroute(functionsUrl);
      const polls = map.viewRequests.length;
      await runClockUntil(page, async () => (await offlineBanner(page).count()) === 0, 120);
      expect(map.viewRequests.length).toBeGreaterThan(polls);
      expect(await logLines(page)).toContain('toServerViewRequest, results.code: 200');
      // The live region stays, empty, for the next time.
      expect(await page.getByRole('status').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
