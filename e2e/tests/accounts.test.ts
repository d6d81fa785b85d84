// Sign-in in Chromium against the Auth emulator and the server: a Google account through the
// development chooser from its first visit to a remembered return, and a cancelled chooser.

import { describe, expect, inject, it } from 'vitest';
import {
  answerChooser,
  chooseLoginMethod,
  coinsText,
  openAccountsPage,
  pageTimeZone,
  runClockUntil,
  userButton,
  userButtonColour,
  userButtonColourOf,
  uniqueEmail,
} from '../src/accounts';
import { logLines, setVisibility } from '../src/app';
import { readDataFile } from '../src/data-file';
import { useChromium } from '../src/chromium';

const { url } = inject('stack');
const chromium = useChromium();

const names = (calls: { name: string }[]) =>
  calls.map((call) => call.name).filter((name) => name !== 'userViewRequest');

describe('signing in with a provider', () => {
  it('introduces a new account, shows its 15 coins, signs out at once, and knows it on return and after a reload', async () => {
    const { context, page, calls } = await openAccountsPage(chromium.browser, url);
    try {
      const email = uniqueEmail('google');
      expect(await userButtonColourOf(page)).toBe(userButtonColour.signedOut);
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', email);
      // The waiting dialog closes by itself once signed in.
      await page.getByRole('dialog', { name: 'Log in with Google' }).waitFor({ state: 'detached' });
      expect(await userButton(page).getAttribute('aria-label')).toBe('Sign out');
      expect(await userButtonColourOf(page)).toBe(userButtonColour.signedIn);

      await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
      await expect
        .poll(() => names(calls))
        .toEqual(['userWelcome', 'userCreateAccount', 'userGetCoins']);
      expect(calls.find((c) => c.name === 'userWelcome')?.result?.message).toEqual({
        isExistingUser: false,
      });
      const create = calls.find((c) => c.name === 'userCreateAccount')!;
      expect(JSON.parse(create.parameter)).toEqual({ email, timeZone: pageTimeZone });
      expect(create.result?.message).toEqual({ isCreated: true });
      expect(calls.find((c) => c.name === 'userGetCoins')?.result?.message).toEqual({
        coins: 15,
        isOk: true,
      });
      await runClockUntil(page, async () =>
        (await logLines(page)).includes('connectToServerStateAdvancer, connected!'),
      );

      // Red at once: no backend call is waited for, and the balance goes with it.
      await userButton(page).click();
      expect(await userButton(page).getAttribute('aria-label')).toBe('Log in');
      expect(await userButtonColourOf(page)).toBe(userButtonColour.signedOut);
      expect(await coinsText(page)).not.toContain('15');

      // The same account again: the server knows it, so no account is created.
      calls.length = 0;
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', email);
      await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
      await expect.poll(() => names(calls)).toEqual(['userWelcome', 'userGetCoins']);
      expect(calls[0]?.result?.message).toEqual({ isExistingUser: true });

      // A remembered user is connected at start, without any dialog (the accepted terms are
      // saved when the page goes to the background).
      await setVisibility(page, false);
      await expect.poll(() => readDataFile(page)).toContain('"isTosApproved":true');
      calls.length = 0;
      await page.reload();
      await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await userButtonColourOf(page)).toBe(userButtonColour.signedIn);
      await expect.poll(() => names(calls)).toEqual(['userWelcome', 'userGetCoins']);
    } finally {
      await context.close();
    }
  });

  it.each(['Facebook', 'Twitter'])(
    'signs in with %s through the chooser; the account is created without an address',
    async (provider) => {
      const { context, page, calls } = await openAccountsPage(chromium.browser, url);
      try {
        await chooseLoginMethod(page, provider);
        await answerChooser(page, provider, uniqueEmail(provider.toLowerCase()));
        await page
          .getByRole('dialog', { name: `Log in with ${provider}` })
          .waitFor({ state: 'detached' });
        await runClockUntil(page, async () => (await coinsText(page)).includes('15'));
        await expect.poll(() => names(calls)).toContain('userCreateAccount');
        const create = calls.find((c) => c.name === 'userCreateAccount')!;
        expect(JSON.parse(create.parameter)).toEqual({ email: '', timeZone: pageTimeZone });
        expect(await userButtonColourOf(page)).toBe(userButtonColour.signedIn);
      } finally {
        await context.close();
      }
    },
  );

  it('shows "Log in failed." with the Google advice when the chooser is cancelled', async () => {
    const { context, page, calls } = await openAccountsPage(chromium.browser, url);
    try {
      await chooseLoginMethod(page, 'Google');
      await answerChooser(page, 'Google', null);
      const waiting = page.getByRole('dialog', { name: 'Log in with Google' });
      await waiting.getByText('Log in failed.').waitFor();
      expect(await waiting.innerText()).toContain(
        'Please make sure you are allowing us to use your valid Google account to log in.',
      );
      await waiting.getByRole('button', { name: 'OK' }).click();
      await waiting.waitFor({ state: 'detached' });
      expect(await userButtonColourOf(page)).toBe(userButtonColour.signedOut);
      await page.clock.runFor(15_000);
      expect(names(calls)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
