// Helpers of the sign-in browser tests: the app opened under Playwright's clock with every
// backend call and its answer recorded, and the few gestures a sign-in takes.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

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
  followRequests(page);
  await page.goto(url);
  if (options.acceptTerms ?? true) {
    await page
      .getByRole('dialog', { name: 'Terms Of Service' })
      .getByRole('button', { name: 'Accept' })
      .click();
  }
  return { context, page, calls };
}

const inFlight = new WeakMap<Page, Set<Request>>();

/**
 * Follows the requests of a page from now on: those sent and not yet answered or failed. Called
 * where a page opens, so that no request is already on its way unseen.
 */
export function followRequests(page: Page): Set<Request> {
  let pending = inFlight.get(page);
  if (pending === undefined) {
    const open = new Set<Request>();
    // The page's own calls and files; not the data and blob addresses it reads from memory.
    page.on('request', (request) => {
      if (/^https?:/.test(request.url())) open.add(request);
    });
    page.on('requestfinished', (request) => open.delete(request));
    page.on('requestfailed', (request) => open.delete(request));
    inFlight.set(page, open);
    pending = open;
  }
  return pending;
}

/**
 * Waits in real time while the page has a request on its way, up to `limitMs`: a request that
 * a test holds on purpose never ends, and the clock goes on without it then.
 */
async function untilNoRequestInFlight(page: Page, limitMs = 5000): Promise<void> {
  const pending = followRequests(page);
  const deadline = Date.now() + limitMs;
  while (pending.size > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Runs the page's clock on a second at a time until `done` holds. It is not run on while a
 * request of the page is on its way (it keeps the real pace then), and each second leaves the
 * page a short slice of real time for work that is no request (its stored data, decoding images):
 * on a loaded machine the clock's jumps would otherwise run out the app's time-outs and retries
 * before that work is done.
 */
export async function runClockUntil(
  page: Page,
  done: () => boolean | Promise<boolean>,
  limitSeconds = 60,
): Promise<void> {
  followRequests(page);
  for (let second = 0; second < limitSeconds; second++) {
    if (await done()) return;
    await untilNoRequestInFlight(page);
    await page.clock.runFor(1000);
    await new Promise((resolve) => setTimeout(resolve, 20));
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

/** The balance the top bar shows, or "" while it shows none. */
export async function balance(page: Page): Promise<string> {
  const shown = page.getByRole('button', { name: 'Coins' }).locator('.uniform-text-info');
  return (await shown.count()) === 0 ? '' : ((await shown.textContent()) ?? '');
}

/**
 * Signs in with Google through the development account chooser as a new account with `email`;
 * resolves once the top bar shows the balance `coins`.
 */
export async function signInWithGoogle(page: Page, email: string, coins = '15'): Promise<void> {
  await chooseLoginMethod(page, 'Google');
  await answerChooser(page, 'Google', email);
  await runClockUntil(page, async () => (await balance(page)) === coins);
}

/** A fresh address per call, so that each test meets a new user. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@quillora.test`;
}
