import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

// A fresh browser profile per test: its own IndexedDB (so its own documents directory) and its
// own signed-in user.
export async function openApp(browser: Browser, url: string): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * Collects what the page's Content-Security-Policy refused, from now on and across reloads:
 * Chromium's console lines and the page's own violation events, each as one text.
 */
export async function policyViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) found.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return found;
}

/** The app's debug log so far. */
export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.quilloraLog ?? [])]);
}

/**
 * Waits until a log line starting with `prefix` appears, and returns it. When it does not come,
 * the failure carries the log's last lines, which say what the app did instead.
 */
export async function waitForLogLine(
  page: Page,
  prefix: string,
  timeout = 20_000,
): Promise<string> {
  try {
    const handle = await page.waitForFunction(
      (wanted) => (window.quilloraLog ?? []).find((l) => l.startsWith(wanted)),
      prefix,
      { timeout },
    );
    return (await handle.jsonValue()) as string;
  } catch (error) {
    const last = await logLines(page).then(
      (lines) => lines.slice(-20).join('\n  '),
      () => '(the page is gone)',
    );
    throw new Error(
      `No log line "${prefix}" within ${timeout} ms. The log ended with:\n  ${last}`,
      {
        cause: error,
      },
    );
  }
}

// The browser's lifecycle is the page's visibility; headless Chromium never hides a page on its
// own, so the tests say it.
export async function setVisibility(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((isVisible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isVisible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !isVisible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

declare global {
  interface Window {
    quilloraLog?: readonly string[];
  }
}
