// The app as an installed one: its manifest and icons, and a start with no network at all, from
// the files the service worker kept.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { followRequests, runClockUntil } from '../src/accounts';
import { logLines, policyViolations, setVisibility, waitForLogLine } from '../src/app';
import { useChromium } from '../src/chromium';
import { readDataFile } from '../src/data-file';
import { newPhoneContext, waitForLand } from '../src/map';

const stack = inject('stack');
const chromium = useChromium();
const { land } = JSON.parse(
  readFileSync(
    join(
      dirname(fileURLToPath(import.meta.url)),
      '../../app/public/assets/map_styles/light_01.json',
    ),
    'utf8',
  ),
) as { land: string };

/**
 * Waits until the service worker has stored the build's files and took the page over. It stores
 * them one after another, some 260 files: on a busy machine that takes a while.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 90_000,
  });
}

/** Every URL the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

describe('installable app', () => {
  it('opens the map from its own files after a reload with the network cut', async () => {
    const context = await newPhoneContext(chromium.browser);
    try {
      const page = await context.newPage();
      const refused = await policyViolations(page);
      // Playwright's clock, so that the wait for the first poll is run through, not sat out.
      await page.clock.install({ time: Date.now() });
      followRequests(page);
      await page.goto(stack.url);
      expect((await fetch(stack.url)).headers.get('content-security-policy')).toContain(
        "frame-ancestors 'none'",
      );
      await page
        .getByRole('dialog', { name: 'Terms Of Service' })
        .getByRole('button', { name: 'Accept' })
        .click();
      await waitForServiceWorker(page);
      // The accepted terms are saved when the app goes to the background.
      await setVisibility(page, false);
      await expect.poll(() => readDataFile(page)).toContain('"isTosApproved":true');
      await setVisibility(page, true);
      // The marker icons' pack for this screen, which the worker stores when the page asks.
      const pack = /\/assets\/markers\/pack-\dx-[0-9a-f]{12}\.bin$/;
      await expect
        .poll(async () => (await cachedUrls(page)).some((url) => pack.test(url)), {
          timeout: 60_000,
        })
        .toBe(true);

      await context.setOffline(true);
      // The cut reaches the worker as well: nothing it does not keep can be had.
      const [worker] = context.serviceWorkers();
      expect(
        await worker!.evaluate(() =>
          fetch('assets/map_styles/README.md').then(
            (response) => response.status,
            () => 'no network',
          ),
        ),
      ).toBe('no network');

      await page.reload();
      // The device says it is offline, and the banner says so at once: not only when the first
      // poll, due 10 s after the start, has failed.
      const offline = page
        .getByRole('status')
        .filter({ hasText: 'Quillora is offline. Retrying…' });
      await offline.waitFor();
      expect(
        (await logLines(page)).filter((line) => line.startsWith('toServerViewRequest')),
      ).toEqual([]);
      await waitForLogLine(page, 'onMapCreated, mapStyle.length: ');
      expect(await page.getByRole('dialog', { name: 'Terms Of Service' }).count()).toBe(0);
      await waitForLand(page, land);
      // The map's icons come from the stored pack, in one answer.
      const packUrl = (await cachedUrls(page)).find((url) => pack.test(url))!;
      expect(
        await page.evaluate(
          (url) => fetch(url).then(async (response) => (await response.arrayBuffer()).byteLength),
          packUrl,
        ),
      ).toBeGreaterThan(100_000);
      // The first poll, about 10 s after the start, finds the functions out of reach: the banner
      // stays.
      await runClockUntil(page, async () =>
        (await logLines(page)).some((line) => line.startsWith('toServerViewRequest, exception: ')),
      );
      expect(await offline.count()).toBe(1);

      // Only the app's own files and its settings are kept: no answer of a function, nothing of
      // the identity service.
      const origin = new URL(stack.url).origin;
      const urls = await cachedUrls(page);
      expect(urls.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
      expect(urls.filter((url) => url.includes('/us-central1/'))).toEqual([]);
      expect(urls).toContainEqual(expect.stringMatching(/\/settings\.json$/));
      expect(urls).toContainEqual(expect.stringMatching(/\/assets\/countries-50m-[\w-]+\.json/));
      // The service worker, the map and the manifest all did their work under the policy.
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("opens the server's newest page, not the stored one, while there is a network", async () => {
    const context = await newPhoneContext(chromium.browser);
    try {
      const page = await context.newPage();
      await page.goto(stack.url);
      await waitForServiceWorker(page);
      // A deployment of a new build, as the worker of the old one meets it.
      const newer = (await (await fetch(`${stack.url}/`)).text()).replace(
        '</head>',
        '<meta name="quillora-build" content="newer"></head>',
      );
      await context.route(`${stack.url}/`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: newer }),
      );
      await page.reload();
      expect(await page.locator('meta[name="quillora-build"][content="newer"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('links a manifest with our name, colours and icons, and a favicon', async () => {
    const context = await newPhoneContext(chromium.browser);
    try {
      const page = await context.newPage();
      await page.goto(stack.url);
      const fetchFromPage = (href: string) => context.request.get(new URL(href, page.url()).href);

      const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifestResponse = await fetchFromPage(manifestHref!);
      expect(manifestResponse.headers()['content-type']).toBe('application/manifest+json');
      const manifest = (await manifestResponse.json()) as {
        name: string;
        short_name: string;
        start_url: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; type: string; purpose?: string }[];
      };
      const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
      expect(manifest).toMatchObject({
        name: 'Quillora',
        short_name: 'Quillora',
        start_url: './',
        display: 'standalone',
        theme_color: themeColour,
      });
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);

      // Every icon is there, a PNG of the size it claims; 192 and 512 as they are, and one
      // that a launcher may cut to its own shape.
      const manifestUrl = new URL(manifestHref!, page.url()).href;
      for (const icon of manifest.icons) {
        const response = await context.request.get(new URL(icon.src, manifestUrl).href);
        expect(response.status(), icon.src).toBe(200);
        expect(response.headers()['content-type']).toBe(icon.type);
        const png = await response.body();
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      }
      const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
      expect(kinds).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );

      const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
      expect(new URL(iconHref!, page.url()).pathname).toBe('/favicon.ico');
      const favicon = await context.request.get(`${stack.url}/favicon.ico`);
      expect(favicon.status()).toBe(200);
      expect(favicon.headers()['content-type']).toMatch(/^image\//);
      // An icon file: reserved 0, type 1, at least one image.
      const bytes = await favicon.body();
      expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
      expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
