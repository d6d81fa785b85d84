// Posting in a real Chromium against the whole local stack: a user signs in, long-presses the map,
// composes and adds a Social Message, pays for it, and the post shows on everyone's map.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';

const { url, projectId } = inject('stack');
// Both users' devices report the same place, so the home control brings both maps there.
const here = { latitude: 48.8566, longitude: 2.3522 };

const chromium = useChromium();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A fresh device at `here`: the app started, its terms accepted, its map looking at `here`. */
async function openDevice(): Promise<Page> {
  const context = await chromium.browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    geolocation: here,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Accept' }).click();
  await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
  // The first camera move, to a random city, comes to rest before the home control is used.
  await waitForLogLine(page, 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10');
  await goHome(page);
  return page;
}

/** The home control; resolves once the camera has come to rest at the device location. */
async function goHome(page: Page): Promise<void> {
  await untilCameraRests(page, async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForLogLine(page, 'fromUiGoHome, go to updated location.');
  });
}

/** Runs `move`, then waits for the camera's rest, which asks for a poll within 10 s. */
async function untilCameraRests(page: Page, move: () => Promise<void>): Promise<void> {
  const prefix = 'mapViewPollingScheduleIfLess';
  const rests = await countLines(page, prefix);
  await move();
  await page.waitForFunction(
    ([wanted, n]) => (window.quilloraLog ?? []).filter((l) => l.startsWith(wanted)).length > n,
    [prefix, rests] as const,
  );
}

function countLines(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (wanted) => (window.quilloraLog ?? []).filter((l) => l.startsWith(wanted)).length,
    prefix,
  );
}

/** Signs in with Google through the development account chooser; resolves once coins show. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Log in' }).click();
  await page
    .getByRole('dialog', { name: 'Log in' })
    .getByRole('button', { name: 'Google' })
    .click();
  const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
  await chooser.getByRole('textbox', { name: 'Another account' }).fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => balance(page), { timeout: 30_000 }).toBe('15');
}

/** The balance the top bar shows, or "" while it shows none. */
async function balance(page: Page): Promise<string> {
  const shown = page.getByRole('button', { name: 'Coins' }).locator('.uniform-text-info');
  return (await shown.count()) === 0 ? '' : ((await shown.textContent()) ?? '');
}

/** The middle of the map on screen, where both devices' cameras look. */
async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A long press in the middle of the map; headless Chromium sends it as a right click. */
async function longPressMiddle(page: Page): Promise<void> {
  const { x, y } = await mapCentre(page);
  await page.mouse.click(x, y, { button: 'right' });
}

async function compose(
  page: Page,
  post: { title: string; message: string; duration: string; icon: string; iconName: string },
): Promise<void> {
  const composer = page.getByRole('dialog', { name: 'Add Social Message' });
  await composer.getByRole('textbox', { name: 'Title' }).fill(post.title);
  await composer.getByRole('textbox', { name: 'Message' }).fill(post.message);
  await composer.getByRole('combobox', { name: 'Duration' }).selectOption({ label: post.duration });
  await composer.getByRole('radio', { name: post.iconName, exact: true }).click();
  await composer.getByRole('button', { name: 'Add Message' }).click();
}

/** The posts the backend holds near a point, asked as a signed-out viewer. */
async function postsAround(point: typeof here): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${url.replace(/\/$/, '')}/${projectId}/us-central1/userViewRequest`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        data: JSON.stringify({ area_center: point, radiusKm: 0.5, is_new_only: false }),
      }),
    },
  );
  const body = (await response.json()) as { result: { message: Record<string, unknown>[] } };
  return body.result.message;
}

const openDialogs = (page: Page) => page.locator('dialog[open]');

/** A post's marker; its pin's tip stands on the post's position. */
const marker = (page: Page, title: string): Locator =>
  page.locator(`img.leaflet-marker-icon[alt="${title}"]`);

/** Waits for the post's marker, then checks that it stands `shift` away from the map's middle. */
async function expectMarkerAt(page: Page, title: string, shift = { x: 0, y: 0 }): Promise<void> {
  await expect.poll(() => marker(page, title).count(), { timeout: 20_000 }).toBe(1);
  const box = (await marker(page, title).boundingBox())!;
  const { x, y } = await mapCentre(page);
  expect(Math.abs(box.x + box.width / 2 - (x + shift.x))).toBeLessThan(6);
  expect(Math.abs(box.y + box.height - (y + shift.y))).toBeLessThan(6);
}

/** Drags the map by `shift` and holds still before letting go, so that it does not glide on. */
async function drag(page: Page, shift: { x: number; y: number }): Promise<void> {
  const { x, y } = await mapCentre(page);
  await untilCameraRests(page, async () => {
    await page.mouse.move(x + 60, y + 60);
    await page.mouse.down();
    await page.mouse.move(x + 60 + shift.x, y + 60 + shift.y, { steps: 10 });
    await page.waitForTimeout(200);
    await page.mouse.up();
  });
}

describe('posting a Social Message', () => {
  it('goes from the long press to a marker on both maps, and costs its minutes', async () => {
    const [a, b] = await Promise.all([openDevice(), openDevice()]);
    await signIn(a, 'posting-a@quillora.test');

    await longPressMiddle(a);
    const post = {
      title: 'Street band',
      message: 'Jazz on the square',
      duration: '5m',
      icon: 'ah03',
      iconName: 'Fish',
    };
    await compose(a, post);
    expect(await waitForLogLine(a, 'toServerAddAlert, results: ')).toMatch(/"code":200/);
    await expect.poll(() => openDialogs(a).count()).toBe(0);
    await waitForLogLine(a, 'mapViewPollingScheduleForce, scheduleInSeconds: 1');
    await expect.poll(() => balance(a), { timeout: 10_000 }).toBe('10');
    await expectMarkerAt(a, post.title);
    // The marker draws its icon from a bitmap; the backend says which icon the post carries.
    expect(await postsAround(here)).toEqual([
      expect.objectContaining({ title: post.title, message: post.message, markerId: post.icon }),
    ]);

    // B polls again when its camera comes to rest: a small drag moves the post with the map.
    const shift = { x: -40, y: 30 };
    await drag(b, shift);
    await expectMarkerAt(b, post.title, shift);
    await marker(b, post.title).click();
    const bar = b.getByRole('region', { name: 'Selected Social Message' });
    await expect.poll(() => bar.locator('.information-bar-title').textContent()).toBe(post.title);
    expect(await bar.locator('.information-bar-message').textContent()).toBe(post.message);
    expect((await bar.locator('.information-bar-time').textContent())?.trim()).toMatch(
      /(?<!\d)[45]m$/,
    );
  });

  it('offers coins to a user who cannot pay for the shortest lifetime', async () => {
    const page = await openDevice();
    await signIn(page, 'posting-spender@quillora.test');
    // Every balance is a multiple of 5; spending all 15 is the nearest to "below 5".
    await longPressMiddle(page);
    await compose(page, {
      title: 'All in',
      message: '',
      duration: '15m',
      icon: 'aa01',
      iconName: 'Alert',
    });
    await expect.poll(() => balance(page), { timeout: 10_000 }).toBe('0');

    await longPressMiddle(page);
    const dialog = page.getByRole('dialog', { name: 'Purchase Coins' });
    await expect.poll(() => dialog.textContent()).toContain('One coin equals one minute');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => openDialogs(page).count()).toBe(0);
  });

  it('asks a user who is not signed in to log in first', async () => {
    const page = await openDevice();
    await longPressMiddle(page);
    const dialog = page.getByRole('dialog', { name: 'Log in' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Add Social Message' }).count()).toBe(0);
  });
});
