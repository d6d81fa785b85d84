// The e-mail link sign-in in Chromium against the Auth emulator and the server: the address is
// typed, the link the emulator would have mailed is opened in the page, and the page that it
// loads signs in with the address kept in the data file.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fetchEmailLinks } from '../../scripts/src/email-links';
import {
  answerChooser,
  chooseLoginMethod,
  coinsText,
  openAccountsPage,
  runClockUntil,
  userButton,
  uniqueEmail,
} from '../src/accounts';
import { logLines, setVisibility, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';

/**
 * The tests share one stack and one browser, and a test's links are told apart only by the address
 * it makes up for itself. Each asks for a link with requestLink, opens it by navigating, and then
 * judges the result from outside: the app's log lines, the label of the user button and the data
 * file. Contexts are closed in finally blocks, so a failed expectation leaves none open for the
 * tests after it.
 */
const stack = inject('stack');
const chromium = useChromium();

/** Asks for a link to `email` through the e-mail dialog and returns the link the emulator kept. */
async function requestLink(page: Page, email: string): Promise<string> {
  await chooseLoginMethod(page, 'Email');
  const dialog = page.getByRole('dialog', { name: 'Log in with Email' });
  await dialog.getByRole('textbox', { name: 'Email' }).fill(email);
  await dialog.getByRole('button', { name: 'Log in' }).click();
  // A locator is looked up again at each use, so this one finds the dialog as it stands after the
  // click, now with the waiting text.
  const waiting = page.getByRole('dialog', { name: 'Log in with Email' });
  await waiting.getByText('You should receive an email from us very soon.').waitFor();
  let link: string | undefined;
  // The poll hands back no value, so the closure keeps the link. With no match yet, at(-1) gives
  // undefined and the poll goes on; with two links for one address, the later in the list is
  // taken.
  await expect
    .poll(async () => {
      link = (await fetchEmailLinks(stack)).filter((l) => l.email === email).at(-1)?.oobLink;
      return link;
    })
    .toBeDefined();
  return link!;
}

/** The user leaves for the mail app: the page is hidden, which saves the data file. */
async function leaveForMail(page: Page): Promise<void> {
  await setVisibility(page, false);
  // Callers navigate next, which would unload the page; the wait holds them until the save is
  // logged.
  await waitForLogLine(page, 'persistentDataSave, save: ');
}

const oobCodeOf = (link: string) => new URL(link).searchParams.get('oobCode')!;

describe('signing in with an e-mail link', () => {
  it('signs in when the mailed link is opened, with the address kept across the reload', async () => {
    const { context, page, calls } = await openAccountsPage(chromium.browser, stack.url);
    try {
      const email = uniqueEmail('link');
      const link = await requestLink(page, email);
      await leaveForMail(page);
      // This has to pass before the navigation, which discards whatever the page held in memory.
      await expect.poll(() => readDataFile(page)).toContain(`"emailLogin":"${email}"`);

      // Emptied in place, so that the calls found below were made after the link was opened.
      calls.length = 0;
      await page.goto(link);
      await waitForLogLine(page, 'initUniLinks, getInitialUri, initialUri stage 2');
      // Read once, without polling: by the time stage 2 is logged, the button must already have
      // changed.
      expect(await userButton(page).getAttribute('aria-label')).toBe('Sign out');
      await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
      await expect.poll(() => calls.map((call) => call.name)).toContain('userCreateAccount');
      const create = calls.find((call) => call.name === 'userCreateAccount');
      expect(JSON.parse(create!.parameter)).toMatchObject({ email });

      const lines = await logLines(page);
      // The logged address is the bare root, and no line may contain the link's one-time code.
      expect(lines).toContain(`initUniLinks, getInitialUri, initialUri: ${stack.url}/`);
      expect(lines.filter((line) => line.includes(oobCodeOf(link)))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('signs in from a link opened in the same tab, with no suspension before it', async () => {
    const { context, page } = await openAccountsPage(chromium.browser, stack.url);
    try {
      const email = uniqueEmail('same-tab');
      const link = await requestLink(page, email);
      // The page is not hidden here, so the address must reach the file without the save that
      // leaving triggers.
      await expect.poll(() => readDataFile(page)).toContain(`"emailLogin":"${email}"`);

      await page.goto(link);
      await waitForLogLine(page, 'initUniLinks, getInitialUri, initialUri stage 2');
      // count() below does not wait, so a missing dialog means something only once the page has
      // drawn its bar.
      await page.locator('.top-bar').waitFor();
      expect(await userButton(page).getAttribute('aria-label')).toBe('Sign out');
      expect(await page.getByRole('dialog', { name: 'Terms Of Service' }).count()).toBe(0);
      expect(await logLines(page)).not.toContain('appSuspended');
      await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
    } finally {
      await context.close();
    }
  });

  it('asks for the address when the link opens in another browser, then signs in', async () => {
    const first = await openAccountsPage(chromium.browser, stack.url);
    const email = uniqueEmail('elsewhere');
    let link: string;
    try {
      link = await requestLink(first.page, email);
    } finally {
      // Contexts share no storage, so the second one starts without the address typed in this one.
      await first.context.close();
    }
    const { context, page } = await openAccountsPage(chromium.browser, link, {
      acceptTerms: true,
    });
    try {
      const ask = page.getByRole('dialog', { name: 'Confirm your email' });
      await ask.getByRole('textbox', { name: 'Email' }).fill(email);
      await ask.getByRole('button', { name: 'Log in' }).click();
      await waitForLogLine(page, 'initUniLinks, getInitialUri, initialUri stage 2');
      await expect.poll(() => userButton(page).getAttribute('aria-label')).toBe('Sign out');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
      await expect.poll(() => readDataFile(page)).toContain(`"emailLogin":"${email}"`);
      const lines = await logLines(page);
      expect(lines.filter((line) => line.includes(oobCodeOf(link)))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('asks for the address for a link opened after another sign-in emptied it', async () => {
    const { context, page } = await openAccountsPage(chromium.browser, stack.url);
    try {
      const link = await requestLink(page, uniqueEmail('emptied'));
      await page.keyboard.press('Escape');
      // The old dialog must be gone before another login method is chosen.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // A Google sign-in, cancelled here, starts by emptying the kept address.
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', null);
      await page.getByRole('button', { name: 'OK' }).click();
      await leaveForMail(page);
      // If the address were still stored, the link would sign in by itself, as in the first test.
      await expect.poll(() => readDataFile(page)).toContain('"emailLogin":""');

      await page.goto(link);
      // Nothing signs in by itself; "Cancel" leaves the user signed out.
      const ask = page.getByRole('dialog', { name: 'Confirm your email' });
      await ask.getByRole('button', { name: 'Cancel' }).click();
      // Gives a late sign-in 15 seconds of page time to show itself before its absence is checked.
      await page.clock.runFor(15_000);
      expect(await userButton(page).getAttribute('aria-label')).toBe('Log in');
      expect(await page.getByRole('dialog').count()).toBe(0);
      const lines = await logLines(page);
      // Stage 1 proves the link was noticed; without it, the missing stage 2 could also mean that
      // nothing had run.
      expect(lines).toContain('initUniLinks, getInitialUri, initialUri stage 1');
      expect(lines).not.toContain('initUniLinks, getInitialUri, initialUri stage 2');
    } finally {
      await context.close();
    }
  });
});
