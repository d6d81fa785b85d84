// Buying coins in Chromium against the server's development store: a new user buys a pack from
// the Purchase Coins dialog, the backend credits it, and a reload credits nothing more.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  type BackendCall,
  answerChooser,
  chooseLoginMethod,
  coinsText,
  openAccountsPage,
  runClockUntil,
  uniqueEmail,
} from '../src/accounts';
import { logLines, setVisibility } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';

const { url } = inject('stack');
const chromium = useChromium();

/** What the development store still holds as unsettled in the page's local storage. */
function storedPurchases(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem('quillora.developmentPurchases') ?? '[]'),
  );
}

const buyCalls = (calls: BackendCall[]) => calls.filter((call) => call.name === 'userBuyCoins');

describe('buying coins', () => {
  it('credits "100 coins" to a new user once, and a reload credits nothing more', async () => {
    const { context, page, calls } = await openAccountsPage(chromium.browser, url);
    try {
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', uniqueEmail('coins'));
      await page.getByRole('dialog', { name: 'Log in with Google' }).waitFor({ state: 'detached' });
      await runClockUntil(page, async () =>
        (await logLines(page)).includes('connectToServerStateAdvancer, connected!'),
      );
      expect(await coinsText(page)).toContain('15');

      await page.locator('.top-bar').getByRole('button', { name: 'Coins' }).click();
      const dialog = page.getByRole('dialog', { name: 'Purchase Coins' });
      const packs = dialog.getByRole('button', { name: / coins for / });
      expect(await packs.allInnerTexts()).toEqual([
        '100 coins for $0.99',
        '250 coins for $1.99',
        '700 coins for $4.99',
        '1500 coins for $9.99',
        '4000 coins for $24.99',
        '8750 coins for $49.99',
        '14250 coins for $74.99',
        '20000 coins for $99.99',
      ]);
      // Two per row: each pair shares a line, the next pair starts below it.
      const tops = await packs.evaluateAll((buttons) =>
        buttons.map((button) => Math.round(button.getBoundingClientRect().top)),
      );
      expect(tops[0]).toBe(tops[1]);
      expect(tops[2]).toBe(tops[3]);
      expect(tops[2]!).toBeGreaterThan(tops[1]!);
      await dialog.getByRole('button', { name: '100 coins for $0.99' }).click();
      await dialog.waitFor({ state: 'detached' });

      await runClockUntil(page, async () => (await coinsText(page)).includes('115'));
      // A call is recorded once its answer's body is read, which may come after the balance shows.
      await expect
        .poll(() => buyCalls(calls).map((call) => call.result))
        .toEqual([{ code: 200, message: { coins: 115 } }]);
      const buy = buyCalls(calls);
      expect(JSON.parse(buy[0]!.parameter)).toMatchObject({
        productID: 's_coins_100',
        purchaseID: expect.stringMatching(/^DEV\./),
      });
      await expect.poll(() => storedPurchases(page)).toEqual([]);
      const lines = (await logLines(page)).join('\n');
      expect(lines).not.toContain(JSON.parse(buy[0]!.parameter).serverVerificationData);

      // Saved on the way to the background, so that the reload skips the terms.
      await setVisibility(page, false);
      await expect.poll(() => readDataFile(page)).toContain('"isTosApproved":true');
      calls.length = 0;
      await page.reload();
      await runClockUntil(page, async () => (await coinsText(page)).includes('115'));
      await runClockUntil(page, async () =>
        (await logLines(page)).includes('connectToServerStateAdvancer, connected!'),
      );
      await page.clock.runFor(15_000);
      expect(calls.map((call) => call.name)).not.toContain('userBuyCoins');
      expect(await coinsText(page)).toContain('115');
    } finally {
      await context.close();
    }
  });
});

describe('a purchase the backend does not confirm at once', () => {
  it('says "Purchase pending" once, and credits the pack when a retry is confirmed', async () => {
    const { context, page, calls } = await openAccountsPage(chromium.browser, url);
    try {
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', uniqueEmail('coins-pending'));
      await runClockUntil(page, async () =>
        (await logLines(page)).includes('connectToServerStateAdvancer, connected!'),
      );
      // The first verification finds the store's verifier out of reach; later ones get through.
      let refused = 0;
      await page.route('**/us-central1/userBuyCoins', async (route) => {
        if (refused++ > 0) return route.continue();
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ result: { code: 503, message: 'The store cannot be reached' } }),
        });
      });

      await page.locator('.top-bar').getByRole('button', { name: 'Coins' }).click();
      const packs = page.getByRole('dialog', { name: 'Purchase Coins' });
      await packs.getByRole('button', { name: '100 coins for $0.99' }).click();
      const pending = page.getByRole('dialog', { name: 'Purchase pending' });
      await pending.waitFor();
      expect(await pending.textContent()).toMatch(
        /not confirmed your purchase yet.*credits them as soon as the purchase is confirmed/,
      );
      expect(await coinsText(page)).toContain('15');
      await pending.getByRole('button', { name: 'OK' }).click();

      await runClockUntil(page, async () => (await coinsText(page)).includes('115'), 30);
      await expect.poll(() => buyCalls(calls).map((call) => call.result?.code)).toEqual([503, 200]);
      await expect.poll(() => storedPurchases(page)).toEqual([]);
      expect(await page.getByRole('dialog', { name: 'Purchase pending' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
