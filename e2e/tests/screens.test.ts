import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logLines, openApp } from '../src/app';
import { useChromium } from '../src/chromium';

const { url } = inject('stack');
const chromium = useChromium();

const loginDialog = (page: Page) => page.getByRole('dialog', { name: 'Log in', exact: true });
const agreed = async (page: Page) =>
  (await logLines(page)).filter((l) => l === 'onWillPop true').length;

async function openLoginDialog(page: Page): Promise<void> {
  await page.locator('.top-bar').getByRole('button', { name: 'Log in' }).click();
  await loginDialog(page).waitFor();
}

describe('the main page and its dialogs', () => {
  it('shows the bar and closes a dialog without a will-pop rule on Escape, back and a tap outside', async () => {
    const { context, page } = await openApp(chromium.browser, url);
    try {
      await page.getByRole('button', { name: 'Accept' }).click();
      const bar = page.locator('.top-bar');
      for (const name of ['Home', 'Log in', 'Contact us', 'Share', 'Coins']) {
        expect(await bar.getByRole('button', { name }).isVisible()).toBe(true);
      }
      expect(await bar.getByRole('button', { name: 'Log in' }).evaluate((b) => b.style.color)).toBe(
        'rgba(245, 0, 87, 0.753)',
      );
      expect(await page.getByText('Touch the map for a few moments').isVisible()).toBe(true);

      const closeBy = [
        () => page.keyboard.press('Escape'),
        () => page.goBack(),
        () => page.mouse.click(4, 796),
      ];
      for (const [i, close] of closeBy.entries()) {
        await openLoginDialog(page);
        await close();
        await loginDialog(page).waitFor({ state: 'detached' });
        expect(await agreed(page)).toBe(i + 1);
      }

      // A tap inside the dialog is not a tap outside; its own Cancel closes it.
      await openLoginDialog(page);
      await loginDialog(page).getByText('Please choose your preferred login method.').click();
      expect(await loginDialog(page).isVisible()).toBe(true);
      await loginDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await loginDialog(page).waitFor({ state: 'detached' });
      expect(await agreed(page)).toBe(3);
    } finally {
      await context.close();
    }
  });

  it('copies the store listing and says so where the browser has no share sheet', async () => {
    const context = await chromium.browser.newContext({
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
    });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
      await context.addInitScript(() => {
        // Desktop Chromium on some systems has none; here it is taken away, whatever this one has.
        delete (Navigator.prototype as Partial<Navigator>).share;
        delete (Navigator.prototype as Partial<Navigator>).canShare;
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Accept' }).click();
      const { storeListingUrl } = (await (await fetch(`${url}/settings.json`)).json()) as {
        storeListingUrl: string;
      };

      await page.locator('.top-bar').getByRole('button', { name: 'Share' }).click();
      const copied = page.getByRole('dialog', { name: 'Link copied', exact: true });
      await copied.waitFor();
      expect(await copied.getByText(storeListingUrl).isVisible()).toBe(true);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storeListingUrl);
      expect(await logLines(page)).toContain('Share');

      await copied.getByRole('button', { name: 'OK' }).click();
      await copied.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
