import { launchChromium } from '../chromium';

export interface RasterJob {
  name: string;
  svg: string;
  width: number;
  height: number;
  /** Drawn on white instead of transparency, for images that must have no alpha channel. */
  opaque?: boolean;
}

/** Draws each SVG at its own size on a transparent page in Chromium and returns the PNG bytes. */
export async function rasterise(jobs: readonly RasterJob[]): Promise<Map<string, Buffer>> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const images = new Map<string, Buffer>();
    for (const job of jobs) {
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(`<body style="margin:0">${job.svg}</body>`);
      const clip = { x: 0, y: 0, width: job.width, height: job.height };
      const omitBackground = job.opaque !== true;
      images.set(job.name, await page.screenshot({ clip, omitBackground, type: 'png' }));
    }
    return images;
  } finally {
    await browser.close();
  }
}
