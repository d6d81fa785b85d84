// Where things are on a test's screen: a map position's page pixel, and real touches sent through
// the DevTools protocol (headless Chromium's touch emulation sends no long press of its own).
import type { CDPSession } from 'playwright-core';

/**
 * The page pixel of a position on a page (400 × 800 unless said) whose map is centred on
 * `centre` at `zoom`, by Web Mercator with 256-pixel tiles.
 */
export function pagePixelOf(
  centre: { lat: number; lng: number },
  zoom: number,
  lat: number,
  lng: number,
  page = { width: 400, height: 800 },
): { x: number; y: number } {
  const world = 256 * 2 ** zoom;
  const x = (l: number) => ((l + 180) / 360) * world;
  const y = (p: number) => {
    const s = Math.sin((p * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  };
  return {
    x: page.width / 2 + x(lng) - x(centre.lng),
    y: page.height / 2 + y(lat) - y(centre.lat),
  };
}

/** Sends one touch event with these fingers down (none for the end of a touch). */
export function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: readonly { x: number; y: number }[],
): Promise<unknown> {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, id) => ({ x, y, id })),
  });
}
