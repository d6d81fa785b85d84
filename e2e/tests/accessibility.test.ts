// Reaching everything without a mouse and with a screen reader, text as people write it, and the
// light and dark schemes, in Chromium against the whole local stack. axe-core checks the main
// page and every dialog, signed out and signed in, in both schemes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  answerChooser,
  chooseLoginMethod,
  runClockUntil,
  signInWithGoogle,
  uniqueEmail,
} from '../src/accounts';
import { logLines } from '../src/app';
import { axeViolations, checkedDialogs, dialog, longPressMap } from '../src/axe';
import { useChromium } from '../src/chromium';
import { markerOf, postList, publishPosts, tapMarker, type NewPost } from '../src/map';

const stack = inject('stack');
const chromium = useChromium();

interface Place {
  latitude: number;
  longitude: number;
}
// Each test's device stands somewhere of its own, so that no test sees another's posts: the home
// control brings the map there, where the test puts its posts.
const places = {
  keyboard: { latitude: 52.52, longitude: 13.405 },
  icons: { latitude: 52.42, longitude: 13.405 },
  text: { latitude: 52.32, longitude: 13.405 },
  light: { latitude: 52.22, longitude: 13.405 },
  dark: { latitude: 52.12, longitude: 13.405 },
} satisfies Record<string, Place>;

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A phone at `here` in the given scheme, under Playwright's clock, the terms not yet answered. */
async function openPhone(here: Place, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await chromium.browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    colorScheme,
    geolocation: here,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  contexts.push(context);
  // No share sheet, as on most desktops: Share then copies the link and says so in a dialog.
  await context.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
  });
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() });
  await page.goto(stack.url);
  await dialog(page, 'Terms Of Service').waitFor();
  return page;
}

async function acceptTerms(page: Page): Promise<void> {
  await dialog(page, 'Terms Of Service').getByRole('button', { name: 'Accept' }).click();
  await dialog(page, 'Terms Of Service').waitFor({ state: 'detached' });
}

/** Posts some way apart around `here`, inside the view once the map is there. */
function postsAt(here: Place, posts: Omit<NewPost, 'latitude' | 'longitude'>[]): NewPost[] {
  return posts.map((post, i) => ({
    ...post,
    latitude: here.latitude + 0.002 - i * 0.0008,
    longitude: here.longitude + (i - 1) * 0.001,
  }));
}

const bar = (page: Page) => page.getByRole('region', { name: 'Selected Social Message' });
const markerList = postList;

const restLines = (page: Page) =>
  page.evaluate(
    () =>
      (window.quilloraLog ?? []).filter((l) => l.startsWith('mapViewPollingScheduleIfLess')).length,
  );

/**
 * Brings the map home once its first flight has come to rest, waits for the camera's rest there,
 * and runs the page's clock until the posts' markers are on the map.
 */
async function showPostsHere(
  page: Page,
  titles: string[],
  pressHome = () => page.locator('.top-bar').getByRole('button', { name: 'Home' }).click(),
): Promise<void> {
  await runClockUntil(page, async () => (await restLines(page)) > 0);
  const rests = await restLines(page);
  await pressHome();
  await runClockUntil(page, async () => (await restLines(page)) > rests);
  await runClockUntil(page, async () => {
    for (const title of titles) if ((await markerOf(page, title).count()) === 0) return false;
    return true;
  });
}

/** Signs in as a new user, then waits until the connection has settled. */
async function signInSettled(page: Page): Promise<void> {
  await signInWithGoogle(page, uniqueEmail('accessibility'));
  await runClockUntil(page, async () =>
    (await logLines(page)).includes('connectToServerStateAdvancer, connected!'),
  );
}

/** The active element's accessible label or text, for following the focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

describe('the keyboard and screen readers', () => {
  it('reaches the top bar first, then the posts in view, and Enter or Space on a post shows it', async () => {
    const page = await openPhone(places.keyboard);
    await publishPosts(
      stack,
      postsAt(places.keyboard, [
        { title: 'North post', message: 'Up here' },
        { title: 'Middle post', message: 'In between' },
        { title: 'South post', message: '' },
      ]),
    );
    await acceptTerms(page);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Home');
    await showPostsHere(page, ['North post', 'Middle post', 'South post'], () =>
      page.keyboard.press('Enter'),
    );

    const order: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual([
      'Log in',
      'Contact us',
      'Share',
      'Find a place',
      'Coins',
      'North post',
      'Middle post',
      'South post',
    ]);
    // The canvas the markers are drawn on is no stop of its own.
    expect(await page.locator('.quillora-marker-canvas[tabindex]').count()).toBe(0);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => bar(page).locator('.information-bar-title').textContent())
      .toBe('Middle post');
    expect(await page.locator('.quillora-info-window-title').textContent()).toBe('Middle post');

    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect
      .poll(() => bar(page).locator('.information-bar-title').textContent())
      .toBe('South post');
    expect(await bar(page).locator('.information-bar-message').count()).toBe(0);
  });

  it('moves the icon choice with the arrow keys as one tab stop, each icon named', async () => {
    const page = await openPhone(places.icons);
    await acceptTerms(page);
    await signInSettled(page);
    await longPressMap(page);
    const composer = dialog(page, 'Add Social Message');
    const icons = composer.getByRole('radiogroup', { name: 'Icon' });
    expect(await icons.getByRole('radio').count()).toBe(233);
    await composer.getByRole('radio', { name: 'Speech bubble', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Lightbulb');
    expect(
      await composer.getByRole('radio', { name: 'Lightbulb' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('Subway');
    // One stop: the next Tab leaves the grid for the dialog's buttons ("Add Message" waits for
    // a title).
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Cancel');
  });
});

describe('text as people write it', () => {
  it('runs a right-to-left post right to left and wraps its info window between words', async () => {
    const page = await openPhone(places.text);
    const title = 'שלום לכולם';
    const message = 'Bring a chair and a friend to the square tonight, the band plays until late';
    await publishPosts(stack, postsAt(places.text, [{ title, message }]));
    await acceptTerms(page);
    await showPostsHere(page, [title]);
    await tapMarker(page, title);
    await bar(page).waitFor();
    const direction = (selector: string) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).direction);
    expect(await direction('.information-bar-title')).toBe('rtl');
    expect(await direction('.information-bar-message')).toBe('ltr');
    expect(await direction('.quillora-info-window-title')).toBe('rtl');

    // Every word of the message sits on one line: none is broken inside.
    const splitWords = await page.locator('.quillora-info-window-snippet').evaluate((element) => {
      const text = element.firstChild!;
      const broken: string[] = [];
      for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
      return broken;
    });
    expect(splitWords).toEqual([]);
    const lines = await page
      .locator('.quillora-info-window-snippet')
      .evaluate((element) => Math.round(element.getBoundingClientRect().height / 18));
    expect(lines).toBeGreaterThan(1);

    // The remaining time is drawn with an icon of ours, named for screen readers.
    expect(await bar(page).getByRole('img', { name: 'Remaining time' }).count()).toBe(1);
    expect(await bar(page).textContent()).not.toContain('⏰');
  });
});

/** Opens each listed dialog, checks it, and closes it again; the findings by dialog. */
async function checkDialogs(page: Page, signedIn: boolean): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const entry of checkedDialogs.filter((d) => d.signedIn === signedIn)) {
    await entry.open(page);
    await dialog(page, entry.title).waitFor();
    found[entry.title] = await axeViolations(page);
    if (entry.close) await entry.close(page);
    else await page.keyboard.press('Escape');
    await dialog(page, entry.title).waitFor({ state: 'detached' });
  }
  return found;
}

const none = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((name) => [name, []]));

describe.each(['light', 'dark'] as const)('axe-core in the %s scheme', (scheme) => {
  it('finds nothing on the terms, the main page and the dialogs of a signed-out user', async () => {
    const page = await openPhone(places[scheme], scheme);
    const found: Record<string, string[]> = {};
    found['Terms Of Service'] = await axeViolations(page);
    await acceptTerms(page);
    found['main page'] = await axeViolations(page);
    Object.assign(found, await checkDialogs(page, false));
    expect(found).toEqual(none(found));
  });

  it('finds nothing on the main page with a post shown and the dialogs of a signed-in user', async () => {
    const page = await openPhone(places[scheme], scheme);
    const title = `Checked in ${scheme}`;
    await publishPosts(stack, postsAt(places[scheme], [{ title, message: 'A message to read' }]));
    await acceptTerms(page);
    await signInSettled(page);
    await showPostsHere(page, [title]);
    await tapMarker(page, title);
    await bar(page).waitFor();
    const found: Record<string, string[]> = {};
    found['main page'] = await axeViolations(page);
    // The list of posts shows while it has focus.
    await markerList(page).getByRole('button', { name: title }).focus();
    found['list of posts'] = await axeViolations(page);
    Object.assign(found, await checkDialogs(page, true));

    // "Adding message" shows while the post is on its way: the answer is held back meanwhile,
    // then lost, so that the report of a post that did not go through follows.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/userAddAlert', async (route) => {
      await held;
      await route.abort('connectionfailed');
    });
    await longPressMap(page);
    const composer = dialog(page, 'Add Social Message');
    await composer.getByRole('textbox', { name: 'Title' }).fill('On its way');
    await composer.getByRole('button', { name: 'Add Message' }).click();
    await dialog(page, 'Adding message').waitFor();
    found['Adding message'] = await axeViolations(page);
    release();
    await dialog(page, 'Message not published').waitFor();
    found['Message not published'] = await axeViolations(page);
    expect(found).toEqual(none(found));
  });

  it('finds nothing on the offline banner and the dialog of a long press before the connection', async () => {
    const page = await openPhone(places[scheme], scheme);
    await acceptTerms(page);
    // The functions cannot be reached: the welcome fails, the banner shows, and the balance
    // stays unknown.
    await page.route('**/us-central1/*', (route) => route.abort('connectionfailed'));
    await chooseLoginMethod(page, 'Google');
    await answerChooser(page, 'Google', uniqueEmail('accessibility-offline'));
    await dialog(page, 'Log in with Google').waitFor({ state: 'detached' });
    const banner = page.getByRole('status').filter({ hasText: 'offline' });
    await runClockUntil(page, async () => (await banner.count()) > 0);
    const found: Record<string, string[]> = {};
    found['offline banner'] = await axeViolations(page);
    await longPressMap(page);
    await dialog(page, 'Not connected').waitFor();
    found['Not connected'] = await axeViolations(page);
    expect(found).toEqual(none(found));
  });
});
