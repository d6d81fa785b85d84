// Finding a place by name against the whole local stack (world shapes, no archive): the search
// control of the top bar, its dialog used with the keyboard alone, the camera's flight to the
// chosen place and the poll that follows it.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { waitForLogLine } from '../src/app';
import { dialog } from '../src/axe';
import { useChromium } from '../src/chromium';
import { newPhoneContext, nextViewRequest, openMapPage } from '../src/map';

const stack = inject('stack');
const chromium = useChromium();
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

describe('find a place', () => {
  it('finds Paris among others for "par", flies there and polls there; says when nothing is found', async () => {
    context = await newPhoneContext(chromium.browser);
    const map = await openMapPage(context, stack.url);
    const { page } = map;
    await page.getByRole('button', { name: 'Accept' }).click();
    await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
    // The controls described for the bar are all still there, the search beside them.
    const bar = page.locator('.top-bar');
    for (const name of ['Home', 'Log in', 'Contact us', 'Share', 'Find a place', 'Coins'])
      expect(await bar.getByRole('button', { name, exact: true }).isVisible()).toBe(true);

    await bar.getByRole('button', { name: 'Find a place' }).click();
    const find = dialog(page, 'Find a place');
    await find.waitFor();
    // The field has the focus and its name; typing lists the matches and says how many.
    const field = find.getByRole('searchbox', { name: 'Place name' });
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    await page.keyboard.type('par');
    const results = find.getByRole('list', { name: 'Places' }).getByRole('button');
    await expect.poll(() => results.count()).toBeGreaterThan(2);
    const names = await results.evaluateAll((buttons) =>
      buttons.map((b) => b.querySelector('.place-search-name')!.textContent),
    );
    expect(names).toEqual(expect.arrayContaining(['Paris', 'Paraguay']));
    expect(await find.getByRole('status').textContent()).toBe(`${names.length} places found.`);

    // Down the list with the arrow key to Paris, chosen with Enter.
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < names.indexOf('Paris'); i++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Paris/);
    const polled = map.viewRequests.length;
    await page.keyboard.press('Enter');
    await find.waitFor({ state: 'detached' });
    // The camera flies there; the poll after it asks for the posts around Paris.
    let request = await nextViewRequest(map, polled + 1);
    for (
      let n = polled + 2;
      Math.abs(request.area_center.latitude - 48.85) > 1e-6 && n < polled + 6;
      n++
    )
      request = await nextViewRequest(map, n);
    expect(request.area_center.latitude).toBeCloseTo(48.85, 6);
    expect(request.area_center.longitude).toBeCloseTo(2.35, 6);

    await bar.getByRole('button', { name: 'Find a place' }).click();
    await find.waitFor();
    await page.keyboard.type('Xqzvwk');
    await expect
      .poll(() => find.getByRole('status').textContent())
      .toBe('No place found for “Xqzvwk”.');
    expect(await find.getByRole('list').count()).toBe(0);
    await page.keyboard.press('Escape');
    await find.waitFor({ state: 'detached' });
  });
});
