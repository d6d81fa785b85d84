// Helpers of the sign-in browser tests: the app opened under Playwright's clock with every
// backend call and its answer recorded, and the few gestures a sign-in takes.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** One callable function call as the server received and answered it. */
export interface BackendCall {
  name: string;
  parameter: string;
  result: { code?: number; message?: unknown } | undefined;
}

export interface AccountsPage {
  context: BrowserContext;
  page: Page;
  /** Every answered function call of this page, in the order the answers came. */
  calls: BackendCall[];
}

/** The time zone of every page these helpers open. */
export const pageTimeZone = 'Europe/Paris';

/** The user button's colours: signed out, signed in. */
export const userButtonColour = {
  signedOut: 'rgba(245, 0, 87, 0.753)',
  signedIn: 'rgba(0, 230, 118, 0.753)',
};

/** Records the callable functions' answers of a page (no routes: they would answer CORS themselves). */
export function recordBackendCalls(page: Page, calls: BackendCall[]): void {
  page.on('response', (response) => {
    const request = response.request();
    const match = /\/us-central1\/(\w+)$/.exec(request.url());
    if (request.method() !== 'POST' || !match) return;
    const parameter = (request.postDataJSON() as { data: string }).data;
    void response.json().then(
      (body: { result?: BackendCall['result'] }) =>
        calls.push({ name: match[1]!, parameter, result: body.result }),
      () => calls.push({ name: match[1]!, parameter, result: undefined }),
    );
  });
}

/**
 * A phone-sized page with its clock installed at the real time, so that the test moves the app's
 * timers; the terms are accepted when they are asked for.
 */
export async function openAccountsPage(
  browser: Browser,
  url: string,
  options: { acceptTerms?: boolean } = {},
): Promise<AccountsPage> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    // A zone of its own, so that the zone sent with a new account is the page's, not the machine's.
    timezoneId: pageTimeZone,
  });
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() });
  const calls: BackendCall[] = [];
  recordBackendCalls(page, calls);
  await page.goto(url);
  if (options.acceptTerms ?? true) {
    await page
      .getByRole('dialog', { name: 'Terms Of Service' })
      .getByRole('button', { name: 'Accept' })
      .click();
  }
  return { context, page, calls };
}

/** Runs the page's clock a second at a time until `done` holds. */
export async function runClockUntil(
  page: Page,
  done: () => boolean | Promise<boolean>,
  limitSeconds = 60,
): Promise<void> {
  for (let second = 0; second < limitSeconds; second++) {
    if (await done()) return;
    await page.clock.runFor(1000);
    // Real time for the calls in flight: on a loaded machine the page's clock would otherwise
    // run out the app's time-outs before an answer could arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!(await done())) throw new Error(`not done after ${limitSeconds} s of the page's clock`);
}

/** The user button, whichever of its two labels it has. */
export function userButton(page: Page) {
  return page.locator('.top-bar').getByRole('button', { name: /^(Log in|Sign out)$/ });
}

export function userButtonColourOf(page: Page): Promise<string> {
  return userButton(page).evaluate((button) => getComputedStyle(button).color);
}

/** The text of the coins button: the balance once it is shown, "" before. */
export function coinsText(page: Page): Promise<string> {
  return page.locator('.top-bar').getByRole('button', { name: 'Coins' }).innerText();
}

/** Opens the method choice from the user button and presses `method`. */
export async function chooseLoginMethod(page: Page, method: string): Promise<void> {
  await userButton(page).click();
  await page.getByRole('dialog', { name: 'Log in' }).getByRole('button', { name: method }).click();
}

/** In the development account chooser, signs in as a new account with `email`, or cancels. */
export async function answerChooser(page: Page, provider: string, email: string | null) {
  const chooser = page.getByRole('dialog', { name: `Sign in with ${provider}` });
  if (email === null) {
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    return;
  }
  await chooser.getByRole('textbox', { name: 'Another account' }).fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

/** A fresh address per call, so that each test meets a new user. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@quillora.test`;
}
