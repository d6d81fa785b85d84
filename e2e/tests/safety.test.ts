// Reports, blocks and account deletion in real Chromium against the whole local stack: what one
// user does about another's posts, and what each of them sees afterwards.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { balance, runClockUntil, signInWithGoogle, uniqueEmail } from '../src/accounts';
import { logLines, policyViolations, setVisibility, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';
import { openDevice } from '../src/device';
import { callFunction, markerOf, newPoster, postsAround, tapMarker } from '../src/map';

const stack = inject('stack');
const { url } = stack;
// A place no other browser test posts at: their markers would lie over these on the shared stack.
const here = { latitude: 47.0012, longitude: 10.5021 };

const chromium = useChromium();
const contexts: BrowserContext[] = [];
// What the Content-Security-Policy refused on any of the devices.
const refused: string[][] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A device at `here`, its terms accepted and its map looking there; its refusals recorded. */
function openDeviceHere(): Promise<Page> {
  return openDevice(chromium.browser, url, here, contexts, async (page) => {
    refused.push(await policyViolations(page));
  });
}

/** Buys the development store's smallest pack and waits until the balance shows it. */
async function buyCoins(page: Page, coins: string): Promise<void> {
  await page.getByRole('button', { name: 'Coins' }).click();
  const dialog = page.getByRole('dialog', { name: 'Purchase Coins' });
  await dialog.getByRole('button', { name: '100 coins for $0.99' }).click();
  await dialog.waitFor({ state: 'detached' });
  await runClockUntil(page, async () => (await balance(page)) === coins);
}

/**
 * Composes a post of `duration` `shiftX` pixels right of the map's middle (so that two posts'
 * markers do not cover each other) and waits until it is on the author's map.
 */
async function post(
  page: Page,
  title: string,
  message: string,
  duration: string,
  shiftX = 0,
): Promise<void> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + shiftX, box.y + box.height / 2, {
    button: 'right',
  });
  const composer = page.getByRole('dialog', { name: 'Add Social Message' });
  await composer.getByRole('textbox', { name: 'Title' }).fill(title);
  await composer.getByRole('textbox', { name: 'Message' }).fill(message);
  await composer.getByRole('combobox', { name: 'Duration' }).selectOption({ label: duration });
  await composer.getByRole('button', { name: 'Add Message' }).click();
  await runClockUntil(page, async () => (await markerOf(page, title).count()) === 1);
}

/**
 * Runs the page's clock past its next poll until the post's marker is there (or gone). After a
 * new start that may take a retry of a start-up step, so it gets three minutes of the clock.
 */
async function untilMarker(page: Page, title: string, shown: boolean): Promise<void> {
  await runClockUntil(
    page,
    async () => (await markerOf(page, title).count()) === (shown ? 1 : 0),
    180,
  );
}

/** Opens the post's bar and presses one of its controls. */
async function pressInBar(page: Page, title: string, control: string): Promise<void> {
  await tapMarker(page, title);
  const bar = page.getByRole('region', { name: 'Selected Social Message' });
  await expect.poll(() => bar.locator('.information-bar-title').textContent()).toBe(title);
  await bar.getByRole('button', { name: control }).click();
}

/** The dialog named `title`, once it is there. */
async function dialogNamed(page: Page, title: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(1);
  return dialog;
}

/** A new start of the app on the same device: the map is built again from the backend's views. */
async function restart(page: Page): Promise<void> {
  // Hidden first, so that the accepted terms are saved and the new start does not ask again.
  await setVisibility(page, false);
  const prefix = 'persistentDataSave, save: ';
  await waitForLogLine(page, prefix);
  // The line comes before the write: the new start waits until the file holds what was saved,
  // or it would start from the file before (a random city, the terms not yet accepted).
  const saved = (await logLines(page)).filter((line) => line.startsWith(prefix)).at(-1)!;
  await expect.poll(() => readDataFile(page)).toBe(saved.slice(prefix.length, -1));
  await page.reload();
  // The saved camera position is `here` already.
  await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
}

describe('reports, blocks and account deletion', () => {
  it('hides a post three users report, hides a blocked author for the blocker only, and deletes an account', async () => {
    const [a, b, c] = await Promise.all([openDeviceHere(), openDeviceHere(), openDeviceHere()]);
    const emailA = uniqueEmail('safety-a');
    await signInWithGoogle(a, emailA);
    await signInWithGoogle(b, uniqueEmail('safety-b'));
    await signInWithGoogle(c, uniqueEmail('safety-c'));

    const reported = `Reported ${Date.now() % 100000}`;
    const other = `Other ${Date.now() % 100000}`;
    // Every device runs its own clock ahead of the server's, a minute or two by the end on a
    // loaded machine: posts of 5 minutes would end on those clocks before the test is done.
    await buyCoins(a, '115');
    await post(a, reported, 'First of two', '1h');
    await post(a, other, 'Second of two', '45m', 100);
    for (const page of [b, c]) {
      await untilMarker(page, reported, true);
      await untilMarker(page, other, true);
    }

    // B reports through the bar: a reason, a confirmation, a thank-you.
    await pressInBar(b, reported, 'Report');
    await (await dialogNamed(b, 'Report message')).getByRole('button', { name: 'Spam' }).click();
    const confirm = await dialogNamed(b, 'Send this report?');
    expect(await confirm.textContent()).toContain(`"${reported}" for: Spam`);
    await confirm.getByRole('button', { name: 'Send report' }).click();
    const thanks = await dialogNamed(b, 'Thank you');
    await thanks.getByRole('button', { name: 'OK' }).click();
    expect((await postsAround(stack, here)).map((p) => p.title)).toContain(reported);

    // Two more users report it; at the third it leaves every view.
    const id = (await postsAround(stack, here)).find((p) => p.title === reported)!.id;
    for (const n of [1, 2]) {
      const idToken = await newPoster(stack, n);
      await callFunction(stack, 'userReportAlert', { id, reason: 'hate' }, idToken);
    }
    expect((await postsAround(stack, here)).map((p) => p.title)).not.toContain(reported);
    // Maps already running drop it at their next check of the posts they hold, with no new start.
    for (const page of [b, c]) {
      await untilMarker(page, reported, false);
      expect(await markerOf(page, other).count()).toBe(1);
    }
    for (const page of [a, b, c]) {
      await restart(page);
      await untilMarker(page, other, true);
      expect(await markerOf(page, reported).count()).toBe(0);
    }

    // C blocks A: A's other post leaves C's map at once, and stays away after a new start.
    await pressInBar(c, other, 'Block author');
    await (
      await dialogNamed(c, 'Block this author?')
    )
      .getByRole('button', { name: 'Block author' })
      .click();
    await (await dialogNamed(c, 'Author blocked')).getByRole('button', { name: 'OK' }).click();
    expect(await markerOf(c, other).count()).toBe(0);
    await c.getByRole('button', { name: 'Account' }).click();
    const account = await dialogNamed(c, 'Account');
    await expect
      .poll(() => account.getByRole('list', { name: 'Blocked authors' }).textContent())
      .toContain(other);
    await account.getByRole('button', { name: 'Close' }).click();
    await restart(c);
    await restart(b);
    await untilMarker(b, other, true);
    await c.clock.runFor(46_000);
    await waitForLogLine(c, 'toServerViewRequest, results.code: 200');
    expect(await markerOf(c, other).count()).toBe(0);

    // A sees the post in the account's list, with the no-refund note, and deletes the account.
    await a.getByRole('button', { name: 'Account' }).click();
    const mine = await dialogNamed(a, 'Account');
    await expect
      .poll(() => mine.getByRole('list', { name: 'My live messages' }).textContent())
      .toContain(other);
    expect(await mine.textContent()).toContain('Its coins are not given back.');
    // The post the reports hid is there too, said to be hidden rather than shown as live.
    expect(await mine.getByRole('list', { name: 'My live messages' }).textContent()).toContain(
      `${reported}Hidden from the map`,
    );
    await mine.getByRole('button', { name: 'Delete my account' }).click();
    await (
      await dialogNamed(a, 'Delete your account?')
    )
      .getByRole('button', { name: 'Delete my account for good' })
      .click();
    await (await dialogNamed(a, 'Account deleted')).getByRole('button', { name: 'OK' }).click();
    expect(await a.getByRole('button', { name: 'Log in' }).count()).toBe(1);
    expect(await a.getByRole('button', { name: 'Account' }).count()).toBe(0);
    expect(await readDataFile(a)).toContain('"emailLogin":""');
    expect(await markerOf(a, other).count()).toBe(0);
    expect((await postsAround(stack, here)).map((p) => p.title)).not.toContain(other);

    // The same Google identity again: a new account with 15 coins and no posts.
    await signInWithGoogle(a, emailA);
    await a.getByRole('button', { name: 'Account' }).click();
    const fresh = await dialogNamed(a, 'Account');
    await expect.poll(() => fresh.textContent()).toContain('You have no live messages.');
    expect(await fresh.textContent()).toContain('You have not blocked anyone.');
    expect(refused.flat()).toEqual([]);
  }, 400_000);

  it('takes a deleted post off a signed-in and a signed-out map within one poll', async () => {
    const [author, signedIn, signedOut] = await Promise.all([
      openDeviceHere(),
      openDeviceHere(),
      openDeviceHere(),
    ]);
    await signInWithGoogle(author, uniqueEmail('gone-author'));
    await signInWithGoogle(signedIn, uniqueEmail('gone-viewer'));
    const title = `Deleted ${Date.now() % 100000}`;
    await post(author, title, 'Soon gone', '10m');
    for (const page of [signedIn, signedOut]) await untilMarker(page, title, true);

    await author.getByRole('button', { name: 'Account' }).click();
    const account = await dialogNamed(author, 'Account');
    await account.getByRole('button', { name: `Delete "${title}"` }).click();
    await (
      await dialogNamed(author, 'Delete this message?')
    )
      .getByRole('button', { name: 'Delete message' })
      .click();
    await expect
      .poll(async () => (await postsAround(stack, here)).map((p) => p.title))
      .not.toContain(title);

    // A poll comes within 45 s of each page's clock, and the check after it drops the post.
    const polls = async (page: Page) =>
      (await logLines(page)).filter((l) => l === 'toServerViewRequest, results.code: 200').length;
    for (const page of [signedIn, signedOut]) {
      const before = await polls(page);
      await runClockUntil(page, async () => (await markerOf(page, title).count()) === 0, 46);
      expect(await polls(page)).toBeLessThanOrEqual(before + 1);
    }
    expect(refused.flat()).toEqual([]);
  }, 200_000);
});
