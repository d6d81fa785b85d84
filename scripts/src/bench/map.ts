// The map's benchmark, in Chromium with and without a 4× CPU slowdown: a poll answer of 1000 new
// posts going through the registry and the markers onto the map, a rebuild of the map with those
// 1000 markers staying, and panning over them. It reports the longest main-thread task of each
// step (from a CDP trace) and the median frame while panning.
//
// `npx tsx scripts/src/bench/map.ts` runs it alone; `runMapBench()` is what `npm run bench` calls.
// The app runs on the local stack (built app, Auth emulator, server) on free loopback ports; only
// the view answer is made up here, so the figures do not depend on what a database holds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { loadavg } from 'node:os';
import { kmPerDegreeOfLatitude } from '@quillora/protocol';
import { launchChromium } from '../chromium';
import { startStack } from '../stack';
import { runMapFrames, type MapFrameFigures } from './map-frames';
import { runAlone } from './run-alone';
import { panFrames, quantile, traceTasks } from './trace';

const postCount = 1000;
const runs = [
  { cpuSlowdown: 1, consoleOn: false },
  { cpuSlowdown: 4, consoleOn: false },
  { cpuSlowdown: 1, consoleOn: true },
  { cpuSlowdown: 4, consoleOn: true },
] as const;

export interface MapBenchFigures {
  cpuSlowdown: number;
  /** The longest main-thread task from the view answer until its 1000 markers are drawn. */
  pollLongestTaskMs: number;
  /** How many main-thread tasks of that stretch took 50 ms or more. */
  pollLongTasks: number;
  /**
   * Whether the debug log's console output was on (the address flag), to show what it costs:
   * production builds keep it off.
   */
  consoleOn: boolean;
  /** The longest task of a rebuild of the map with the 1000 markers staying (a selection). */
  rebuildLongestTaskMs: number;
  /** The median and 95th-percentile interval between frames while the map is dragged. */
  panMedianFrameMs: number;
  panP95FrameMs: number;
}

/** How a made-up view answer spreads its posts. */
export interface SpiralAnswer {
  readonly count: number;
  /** The share of the asked radius the posts fill. */
  readonly spread: number;
  readonly idPrefix: string;
  /** How much later each post ends than the one before it. */
  readonly endStepMs: number;
}

/** Posts spread over the circle the app asks for, as the backend would send them. */
export function spiralViewAnswer(
  centre: { latitude: number; longitude: number },
  radiusKm: number,
  { count, spread, idPrefix, endStepMs }: SpiralAnswer,
) {
  const now = Date.now();
  const message = Array.from({ length: count }, (_, i) => {
    // A sunflower spiral: evenly spread, reproducible, no two posts on one spot.
    const r = (radiusKm * spread * Math.sqrt((i + 0.5) / count)) / kmPerDegreeOfLatitude;
    const angle = i * 2.399963229728653;
    return {
      id: `${idPrefix}${i}`,
      title: `Post ${i}`,
      message: `Message of post ${i}`,
      position: {
        geopoint: {
          _latitude: centre.latitude + r * Math.cos(angle),
          _longitude:
            centre.longitude + (r * Math.sin(angle)) / Math.cos((centre.latitude * Math.PI) / 180),
        },
      },
      timeMilliStart: now - 60_000,
      timeMilliEnd: now + 3_600_000 + i * endStepMs,
      markerId: ['aa01', 'cw03', 'sp12', 'tp09'][i % 4],
    };
  });
  return { result: { code: 200, message } };
}

// Scripts for the page are given as text: this file is type-checked without the DOM's types, and
// the bundler that runs it would name inner functions with a helper that the page does not have.
const nextFrame = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

/** The first post of the list of those in view, which does what a tap on its marker does. */
const firstListed = (page: Page) => page.locator('.quillora-marker-list button').first();

/** How many markers the map's canvas holds. */
async function markersDrawn(page: Page): Promise<number> {
  const count = await page.locator('.quillora-marker-canvas').getAttribute('data-markers');
  return Number(count ?? 0);
}

async function measure(browser: Browser, url: string, cpuSlowdown: number, consoleOn: boolean) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    // The bench's own scripts are given as text, which the app's policy would refuse to run.
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The first view request after the camera has come to rest is held until the trace runs,
    // so that the trace sees all of its work and its posts are around the view; the others
    // (before the rest, and after) are answered with no posts.
    let releaseAnswer!: () => void;
    const answerReleased = new Promise<void>((resolve) => (releaseAnswer = resolve));
    let answerHeld!: () => void;
    const held = new Promise<void>((resolve) => (answerHeld = resolve));
    let atRest = false;
    let answered = false;
    await page.route('**/userViewRequest', async (route) => {
      const request = JSON.parse((route.request().postDataJSON() as { data: string }).data) as {
        area_center: { latitude: number; longitude: number };
        radiusKm: number;
      };
      if (answered || !atRest) {
        await route.fulfill({ json: { result: { code: 200, message: [] } } });
        return;
      }
      answered = true;
      answerHeld();
      await answerReleased;
      await route.fulfill({
        json: spiralViewAnswer(request.area_center, request.radiusKm, {
          count: postCount,
          spread: 0.9,
          idPrefix: 'bench-',
          endStepMs: 1000,
        }),
      });
    });
    // Every registered post writes a few debug lines, and a console with a debugger attached
    // (as here) pays for each: the runs with the console on show what that costs.
    await page.goto(consoleOn ? `${url}/?consoleLog=1` : url);
    await page.getByRole('button', { name: 'Accept' }).click({ timeout: 60_000 });
    // The camera's rest brings the next poll to within 10 s.
    await page.waitForFunction(
      `(window.quilloraLog ?? []).some((line) => line === 'mapViewPollingScheduleIfLess, scheduleInSeconds: 10')`,
      undefined,
      { timeout: 120_000, polling: 200 },
    );
    atRest = true;
    await held;

    const pollTasks = await traceTasks(session, async () => {
      releaseAnswer();
      await page.waitForFunction(
        `document.querySelector('.quillora-marker-canvas')?.dataset.markers === '${postCount}'`,
        undefined,
        { timeout: 120_000, polling: 100 },
      );
      // The frames that draw them, and the list of those in view, which React renders after.
      await firstListed(page).waitFor({ state: 'attached', timeout: 60_000 });
      await page.evaluate(nextFrame);
    });
    if ((await markersDrawn(page)) < postCount) throw new Error('the markers were not drawn');

    // A selection rebuilds the map; every marker stays, so none may be made again. The click
    // and the wait are plain page scripts: Playwright's own element and role queries run in the
    // page too, and over a thousand list entries they would be most of what the trace sees.
    await firstListed(page).waitFor({ state: 'attached' });
    const rebuildTasks = await traceTasks(session, async () => {
      await page.evaluate(`document.querySelector('.quillora-marker-list button').click()`);
      await page.waitForFunction(
        `document.querySelector('section.information-bar') !== null`,
        undefined,
        {
          polling: 'raf',
        },
      );
      await page.evaluate(nextFrame);
    });

    const frames = await panFrames(page);
    return {
      cpuSlowdown,
      pollLongestTaskMs: Math.max(...pollTasks),
      pollLongTasks: pollTasks.filter((ms) => ms >= 50).length,
      consoleOn,
      rebuildLongestTaskMs: Math.max(...rebuildTasks),
      panMedianFrameMs: quantile(frames, 0.5),
      panP95FrameMs: quantile(frames, 0.95),
    } satisfies MapBenchFigures;
  } finally {
    await context.close();
  }
}

/** Runs the map benchmark once per CPU slowdown and prints its figures. */
export async function runMapBench(log: (line: string) => void = console.log) {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-map-'));
  const stack = await startStack({ port: 0, authPort: 0, dataDir, log: () => undefined });
  const browser = await launchChromium();
  const results: MapBenchFigures[] = [];
  let frames: MapFrameFigures[];
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  const loadBefore = load();
  try {
    for (const { cpuSlowdown, consoleOn } of runs) {
      log(
        `Map: ${postCount} posts, CPU slowdown ${cpuSlowdown}×${consoleOn ? ', console on' : ''}…`,
      );
      results.push(await measure(browser, stack.url, cpuSlowdown, consoleOn));
    }
    frames = await runMapFrames(browser, log);
  } finally {
    await browser.close();
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  const ms = (value: number) => value.toFixed(1);
  console.table(
    results.map((r) => ({
      'CPU slowdown': `${r.cpuSlowdown}×`,
      console: r.consoleOn ? 'on (flag)' : 'off (default)',
      'poll of 1000: longest task ms': ms(r.pollLongestTaskMs),
      'poll: tasks ≥ 50 ms': r.pollLongTasks,
      'rebuild with 1000: longest task ms': ms(r.rebuildLongestTaskMs),
      'pan: median frame ms': ms(r.panMedianFrameMs),
      'pan: p95 frame ms': ms(r.panP95FrameMs),
    })),
  );
  const ratio = (value: number, floor: number) => `${ms(value)} (${(value / floor).toFixed(2)}×)`;
  console.table(
    frames.map((f) => ({
      'CPU slowdown': `${f.cpuSlowdown}×`,
      'flight: basemap only ms': ms(f.flightBasemapMs),
      'flight: 1000 markers ms (× floor)': ratio(f.flightMarkersMs, f.flightBasemapMs),
      'pan: basemap only ms': ms(f.panBasemapMs),
      'pan: 1000 markers ms (× floor)': ratio(f.panMarkersMs, f.panBasemapMs),
      'replace 1000: longest task ms': ms(f.replaceLongestTaskMs),
    })),
  );
  console.table(
    frames.map((f) => ({
      'CPU slowdown': `${f.cpuSlowdown}×`,
      'flight busy/frame: basemap only ms': ms(f.flightBasemapBusyMs),
      'flight busy/frame: 1000 markers ms (× floor)': ratio(
        f.flightMarkersBusyMs,
        f.flightBasemapBusyMs,
      ),
      'pan busy/frame: basemap only ms': ms(f.panBasemapBusyMs),
      'pan busy/frame: 1000 markers ms (× floor)': ratio(f.panMarkersBusyMs, f.panBasemapBusyMs),
    })),
  );
  log(`Load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
  return { results, frames };
}

runAlone(import.meta.url, runMapBench);
