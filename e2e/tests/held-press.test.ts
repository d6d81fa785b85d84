// What the finger of a long press does when it lifts, in a real Chromium with touch input at a
// phone's size: the dialog that the press opened is under it by then, and the lift must press
// nothing in it. A fresh tap afterwards presses as any tap does.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answerChooser, chooseLoginMethod, coinsText, runClockUntil } from '../src/accounts';
import { waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { touch } from '../src/screen';
import { callFunction } from '../src/map';

const stack = inject('stack');
const chromium = useChromium();

let page: Page;
let cdp: CDPSession;
const buyCalls: string[] = [];

/**
 * Signs `email` in as Google's development chooser does and spends the first day's 15 coins, so
 * that the user starts at 0: a long press then opens "Purchase Coins".
 */
async function userWithNoCoins(email: string): Promise<void> {
  const credential = JSON.stringify({ sub: `google-${email}`, email, email_verified: true });
  const response = await fetch(
    `${stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(credential)}&providerId=google.com`,
        requestUri: 'http://127.0.0.1/',
        returnSecureToken: true,
      }),
    },
  );
  const { idToken } = (await response.json()) as { idToken: string };
  await callFunction(stack, 'userCreateAccount', { email, timeZone: 'UTC' }, idToken);
  const fixed = (await (await fetch(`${stack.url}/settings.json`)).json()) as Record<
    string,
    string
  >;
  await callFunction(
    stack,
    'userAddAlert',
    {
      title: 'All in',
      message: '',
      position: { latitude: 10, longitude: 10 },
      duration: 15,
      credentials: fixed.addAlertCredentials,
      requestId: fixed.addAlertRequestIdHead! + fixed.addAlertRequestIdTail!,
      idToken: fixed.addAlertIdToken,
      markerId: 'aa01',
    },
    idToken,
  );
}

beforeAll(async () => {
  const email = `held-${Date.now()}@quillora.test`;
  await userWithNoCoins(email);
  const context = await chromium.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  page.on('request', (request) => {
    if (request.url().endsWith('/userBuyCoins')) buyCalls.push(request.url());
  });
  await page.clock.install({ time: Date.now() });
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Accept' }).click();
  await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
  await waitForLogLine(page, 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10');
  await chooseLoginMethod(page, 'Google');
  await answerChooser(page, 'Google', email);
  await runClockUntil(page, async () => (await coinsText(page)).trim() === '0');
});

afterAll(async () => {
  await page?.context().close();
});

type Point = { x: number; y: number };

/** A finger held still at `at` for 600 ms, longer than a long press takes, then lifted. */
async function hold(at: Point): Promise<void> {
  await touch(cdp, 'touchStart', [at]);
  await page.waitForTimeout(600);
  await touch(cdp, 'touchEnd', []);
}

async function tap(at: Point): Promise<void> {
  await touch(cdp, 'touchStart', [at]);
  await page.waitForTimeout(50);
  await touch(cdp, 'touchEnd', []);
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

const openDialogs = () => page.locator('dialog[open]');
const purchase = () => page.getByRole('dialog', { name: 'Purchase Coins' });
const composer = () => page.getByRole('dialog', { name: 'Add Social Message' });

/**
 * Where `target` of the dialog a long press opens lies: opened once by a right click at `at`,
 * measured, and closed with its "Cancel".
 */
async function whereItWillBe(dialog: Locator, target: Locator, at: Point): Promise<Point> {
  // A contextmenu within 0.8 s of a finger leaving the map is taken for that touch's own.
  await page.waitForTimeout(900);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await dialog.waitFor();
  const centre = await centreOf(target);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => openDialogs().count()).toBe(0);
  return centre;
}

/** Long enough after a lift for a click it let through to have landed and taken effect. */
const settle = () => page.waitForTimeout(700);

describe('the finger that lifts after a long press', () => {
  it('does not press "Cancel" under it; a fresh tap does', async () => {
    const cancel = purchase().getByRole('button', { name: 'Cancel' });
    const at = await whereItWillBe(purchase(), cancel, { x: 195, y: 600 });
    await hold(at);
    await purchase().waitFor();
    await settle();
    expect(await openDialogs().count()).toBe(1);

    await tap(at);
    await expect.poll(() => openDialogs().count()).toBe(0);
  });

  it('does not buy the pack under it; a fresh tap does', async () => {
    const pack = purchase().getByRole('button', { name: '700 coins for $4.99' });
    const at = await whereItWillBe(purchase(), pack, { x: 180, y: 450 });
    await hold(at);
    await purchase().waitFor();
    await settle();
    expect(buyCalls).toEqual([]);
    expect(await purchase().count()).toBe(1);

    await tap(at);
    await runClockUntil(page, async () => (await coinsText(page)).trim() === '700');
    expect(buyCalls).toHaveLength(1);
  });

  it('does not choose the composer icon under it; a fresh tap does', async () => {
    await expect.poll(() => openDialogs().count()).toBe(0);
    // An icon in the grid's middle, away from the one a new post starts with.
    const icon = composer().getByRole('radio').nth(14);
    const at = await whereItWillBe(composer(), icon, { x: 195, y: 420 });
    await hold(at);
    await composer().waitFor();
    await settle();
    expect(await icon.getAttribute('aria-checked')).toBe('false');
    expect(await openDialogs().count()).toBe(1);

    await tap(at);
    await expect.poll(() => icon.getAttribute('aria-checked')).toBe('true');
  });
});
