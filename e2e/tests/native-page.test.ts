// The page as the native shells serve it: from their own origin, without any header, under the
// policy its meta element carries, calling the server by its origin. Chromium plays the Android
// shell's origin (http://localhost); the iOS shell's scheme cannot be loaded here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { repoRoot } from '../../scripts/src/env';
import { shellPage, shellPageOrigins } from '../../scripts/src/native-shells';
import { policyViolations, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { nextViewRequest, type MapPage } from '../src/map';

const stack = inject('stack');
const chromium = useChromium();
const origin = shellPageOrigins.androidPublic;

interface ServedSettings {
  authEmulatorUrl: string | null;
  firebase: { authDomain: string };
  tileUrl: string | null;
  functionsOrigin: string | null;
}

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Serves the build at the shell's origin, as the shell would: the page rewritten, no headers. */
async function openShellPage(): Promise<MapPage> {
  const settings = (await (await fetch(`${stack.url}/settings.json`)).json()) as ServedSettings;
  const page = shellPage(
    readFileSync(join(repoRoot, 'app/dist/index.html'), 'utf8'),
    {
      authEmulatorHost: settings.authEmulatorUrl?.replace(/^http:\/\//, ''),
      firebaseAuthDomain: settings.firebase.authDomain,
      tileUrl: settings.tileUrl ?? undefined,
    },
    origin,
    stack.url,
  );
  // A shell runs no service worker; here one would be fetched past the routes.
  context = await chromium.browser.newContext({
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'block',
  });
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/' || path === '/index.html') {
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: page });
    }
    if (path === '/settings.json') {
      return route.fulfill({ json: { ...settings, functionsOrigin: stack.url } });
    }
    const file = await route.fetch({ url: `${stack.url}${path}` });
    return route.fulfill({
      status: file.status(),
      contentType: file.headers()['content-type'] ?? 'application/octet-stream',
      body: await file.body(),
    });
  });
  const tab = await context.newPage();
  await tab.clock.install({ time: Date.now() });
  const map: MapPage = { page: tab, viewRequests: [] };
  tab.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/userViewRequest')) return;
    map.viewRequests.push(JSON.parse((request.postDataJSON() as { data: string }).data));
  });
  return map;
}

describe('the native shells’ page', () => {
  it('opens the map and asks the server for posts under its own policy, which holds', async () => {
    const map = await openShellPage();
    const refused = await policyViolations(map.page);
    const response = await map.page.goto(`${origin}/`);
    expect(response?.headers()['content-security-policy']).toBeUndefined();
    await waitForLogLine(map.page, 'Firebase.initializeApp DONE');
    await waitForLogLine(map.page, 'onMapCreated, mapStyle.length: ');
    await map.page.getByRole('button', { name: 'Accept' }).click();
    const view = await nextViewRequest(map, 1);
    expect(view.radiusKm).toBeGreaterThan(0);
    expect(refused).toEqual([]);

    // The policy is in force: a connection to an origin it does not name never starts.
    const outcome = await map.page.evaluate(() =>
      fetch('http://127.0.0.2:9/').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    await expect.poll(() => refused.join('\n')).toMatch(/connect-src.*127\.0\.0\.2/);
  });
});
