// Posting in a real Chromium against the whole local stack: a user signs in, long-presses the map,
// composes and adds a Social Message, pays for it, and the post shows on everyone's map.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { balance, runClockUntil, signInWithGoogle, uniqueEmail } from '../src/accounts';
import { waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { openDevice, untilCameraRests } from '../src/device';
import { markerOf, postsAround, tapMarker } from '../src/map';

const stack = inject('stack');
const { url } = stack;
// Both users' devices report the same place, so the home control brings both maps there.
const here = { latitude: 48.8566, longitude: 2.3522 };

const chromium = useChromium();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A fresh device at `here`, its terms accepted and its map looking there. */
function openDeviceHere(): Promise<Page> {
  return openDevice(chromium.browser, url, here, contexts);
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

const openDialogs = (page: Page) => page.locator('dialog[open]');

/**
 * Waits for the post's marker, then checks that it stands `shift` away from the map's middle: a
 * tap just above that point, on the pin drawn there (its tip stands on the post's position),
 * opens the post's info window.
 */
async function expectMarkerAt(page: Page, title: string, shift = { x: 0, y: 0 }): Promise<void> {
  await expect.poll(() => markerOf(page, title).count(), { timeout: 20_000 }).toBe(1);
  const { x, y } = await mapCentre(page);
  await page.mouse.click(x + shift.x, y + shift.y - 6);
  await expect.poll(() => page.locator('.quillora-info-window-title').textContent()).toBe(title);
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
    const [a, b] = await Promise.all([openDeviceHere(), openDeviceHere()]);
    await signInWithGoogle(a, 'posting-a@quillora.test');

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
    expect(await postsAround(stack, here)).toEqual([
      expect.objectContaining({ title: post.title, message: post.message, markerId: post.icon }),
    ]);

    // B polls again when its camera comes to rest: a small drag moves the post with the map.
    // A poll that a loaded machine answers too late is followed by the next within 45 s, so the
    // wait allows for a few.
    const shift = { x: -40, y: 30 };
    await drag(b, shift);
    await runClockUntil(b, async () => (await markerOf(b, post.title).count()) === 1, 180);
    await expectMarkerAt(b, post.title, shift);
    await tapMarker(b, post.title);
    const bar = b.getByRole('region', { name: 'Selected Social Message' });
    await expect.poll(() => bar.locator('.information-bar-title').textContent()).toBe(post.title);
    expect(await bar.locator('.information-bar-message').textContent()).toBe(post.message);
    expect((await bar.locator('.information-bar-time').textContent())?.trim()).toMatch(
      /(?<!\d)[45]m$/,
    );
  });

  it('offers coins to a user who cannot pay for the shortest lifetime', async () => {
    const page = await openDeviceHere();
    await signInWithGoogle(page, 'posting-spender@quillora.test');
    // Every balance is a multiple of 5; spending all 15 is the nearest to "below 5".
    await longPressMiddle(page);
    await compose(page, {
      title: 'All in',
      message: '',
      duration: '15m',
      icon: 'aa01',
      iconName: 'Speech bubble',
    });
    await expect.poll(() => balance(page), { timeout: 10_000 }).toBe('0');
    // The balance comes before the end of the "Adding message" wait, which closes a frame after
    // it: a long press made before then lands on its backdrop, not on the map.
    await expect.poll(() => openDialogs(page).count()).toBe(0);

    await longPressMiddle(page);
    const dialog = page.getByRole('dialog', { name: 'Purchase Coins' });
    await expect.poll(() => dialog.textContent()).toContain('One coin equals one minute');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => openDialogs(page).count()).toBe(0);
  });

  it('asks a user who is not signed in to log in first', async () => {
    const page = await openDeviceHere();
    await longPressMiddle(page);
    const dialog = page.getByRole('dialog', { name: 'Log in' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Add Social Message' }).count()).toBe(0);
  });
});

/** The add call's address, for routes that make it fail. */
const addAlertUrl = '**/us-central1/userAddAlert';

async function expectDialogSaying(page: Page, title: string, words: RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect.poll(() => dialog.count(), { timeout: 30_000 }).toBe(1);
  expect(await dialog.textContent()).toMatch(words);
  // The wait has closed before the report opens: it is the only dialog.
  expect(await openDialogs(page).count()).toBe(1);
  return dialog;
}

describe('a post that does not go through', () => {
  it('says the server could not be reached, and "Try again" brings the same post back', async () => {
    const page = await openDeviceHere();
    await signInWithGoogle(page, uniqueEmail('posting-offline'));
    await page.route(addAlertUrl, (route) => route.abort('connectionfailed'));
    await longPressMiddle(page);
    const post = {
      title: 'Lost chord',
      message: 'Sent into the void',
      duration: '10m',
      icon: 'ah03',
      iconName: 'Fish',
    };
    await compose(page, post);
    const dialog = await expectDialogSaying(
      page,
      'Message not published',
      /could not reach the server/,
    );
    await waitForLogLine(page, 'toServerAddAlert, exception: ');
    expect(await balance(page)).toBe('15');

    await page.unroute(addAlertUrl);
    await dialog.getByRole('button', { name: 'Try again' }).click();
    const composer = page.getByRole('dialog', { name: 'Add Social Message' });
    expect(await composer.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(post.title);
    expect(await composer.getByRole('textbox', { name: 'Message' }).inputValue()).toBe(
      post.message,
    );
    const duration = composer.getByRole('combobox', { name: 'Duration' });
    expect(
      await duration.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text),
    ).toBe(post.duration);
    await composer.getByRole('button', { name: 'Add Message' }).click();
    await expect.poll(() => balance(page), { timeout: 10_000 }).toBe('5');
    // The retried post carries the icon that was chosen for it.
    expect(await postsAround(stack, here)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: post.title, message: post.message, markerId: post.icon }),
      ]),
    );
    await expect.poll(() => openDialogs(page).count()).toBe(0);

    // A new long press starts from nothing again.
    await longPressMiddle(page);
    expect(await composer.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('');
  });

  it('gives up waiting after 20 s and says the post may still have been published', async () => {
    const page = await openDeviceHere();
    await signInWithGoogle(page, uniqueEmail('posting-hang'));
    // The request is held, never answered: the server neither refuses nor publishes it.
    await page.route(addAlertUrl, () => {});
    await longPressMiddle(page);
    await compose(page, {
      title: 'Slow news',
      message: '',
      duration: '5m',
      icon: 'aa01',
      iconName: 'Speech bubble',
    });
    const waiting = page.getByRole('dialog', { name: 'Adding message' });
    await expect.poll(() => waiting.count()).toBe(1);
    await page.clock.runFor(19_000);
    expect(await waiting.count()).toBe(1);
    await page.clock.runFor(1_500);
    await expectDialogSaying(
      page,
      'Message not confirmed',
      /did not answer within 20 seconds\. Your message may still have been published: look at the map before you try again\./,
    );
  });

  it('says so when the server finds too few coins, and shows the balance it holds', async () => {
    // One user on two devices: the first spends the coins that the second still shows.
    const email = uniqueEmail('posting-two-devices');
    const [a, b] = await Promise.all([openDeviceHere(), openDeviceHere()]);
    await signInWithGoogle(a, email);
    await signInWithGoogle(b, email);
    await longPressMiddle(a);
    await compose(a, {
      title: 'All mine',
      message: '',
      duration: '15m',
      icon: 'aa01',
      iconName: 'Speech bubble',
    });
    await expect.poll(() => balance(a), { timeout: 10_000 }).toBe('0');
    expect(await balance(b)).toBe('15');

    await longPressMiddle(b);
    await compose(b, {
      title: 'Too late',
      message: 'No coins left',
      duration: '10m',
      icon: 'aa01',
      iconName: 'Speech bubble',
    });
    expect(await waitForLogLine(b, 'toServerAddAlert, results: ')).toMatch(/"code":402/);
    const dialog = await expectDialogSaying(b, 'Message not published', /not have enough coins/);
    await expect.poll(() => balance(b), { timeout: 10_000 }).toBe('0');
    await dialog.getByRole('button', { name: 'Try again' }).click();
    const composer = b.getByRole('dialog', { name: 'Add Social Message' });
    expect(await composer.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Too late');
    // Nothing the balance pays for: the post cannot be sent as it is.
    expect(await composer.getByRole('button', { name: 'Add Message' }).isDisabled()).toBe(true);
  });

  it('keeps "Add Message" disabled for a title of spaces', async () => {
    const page = await openDeviceHere();
    await signInWithGoogle(page, uniqueEmail('posting-blank'));
    await longPressMiddle(page);
    const composer = page.getByRole('dialog', { name: 'Add Social Message' });
    const title = composer.getByRole('textbox', { name: 'Title' });
    const add = composer.getByRole('button', { name: 'Add Message' });
    await title.pressSequentially('   ');
    expect(await add.isDisabled()).toBe(true);
    await title.pressSequentially('x');
    await expect.poll(() => add.isDisabled()).toBe(false);
  });
});

describe('a long press before the balance is known', () => {
  it('says the app is not connected yet, and composes once the connection is made', async () => {
    const page = await openDeviceHere();
    const welcome = '**/us-central1/userWelcome';
    await page.route(welcome, (route) => route.abort('connectionfailed'));
    await page.getByRole('button', { name: 'Log in' }).click();
    await page
      .getByRole('dialog', { name: 'Log in' })
      .getByRole('button', { name: 'Google' })
      .click();
    const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
    await chooser.getByRole('textbox', { name: 'Another account' }).fill(uniqueEmail('posting-nc'));
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await waitForLogLine(page, 'toServerUserWelcome, exception: ');

    await longPressMiddle(page);
    const dialog = page.getByRole('dialog', { name: 'Not connected' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.textContent()).toMatch(/not connected to the server yet and keeps trying/);
    expect(await page.getByRole('dialog', { name: 'Purchase Coins' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => openDialogs(page).count()).toBe(0);

    await page.unroute(welcome);
    await runClockUntil(page, async () => (await balance(page)) === '15');
    await longPressMiddle(page);
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Add Social Message' }).count())
      .toBe(1);
  });
});
