import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

/** Debian's Chromium, through CHROMIUM_PATH or PATH; a downloaded browser is never used. */
function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser'])
      if (dir && existsSync(join(dir, name))) return join(dir, name);
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface RasterJob {
  name: string;
  svg: string;
  width: number;
  height: number;
}

/** Draws each SVG at its own size on a transparent page in Chromium and returns the PNG bytes. */
export async function rasterise(jobs: readonly RasterJob[]): Promise<Map<string, Buffer>> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const images = new Map<string, Buffer>();
    for (const job of jobs) {
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(`<body style="margin:0">${job.svg}</body>`);
      const clip = { x: 0, y: 0, width: job.width, height: job.height };
      images.set(job.name, await page.screenshot({ clip, omitBackground: true, type: 'png' }));
    }
    return images;
  } finally {
    await browser.close();
  }
}
