import { describe, expect, it } from 'vitest';
import { flightSeconds, longestFlightSeconds, naturalFlightSeconds } from './flight';

// Pixels apart at the start zoom of the first camera move (zoom 10.63): the world is
// 256 · 2^10.63 ≈ 406,000 pixels wide there.
const world = 256 * 2 ** 10.63;

describe('flightSeconds', () => {
  it.each([
    // A flight to a city across the world, zooming in from 10.63 to 15, is capped...
    { name: 'across the world', distancePx: world / 3, zoomScale: 2 ** (10.63 - 15), capped: true },
    // ...while a step to the next street, or a zoom on the spot, keeps its own pace.
    { name: 'next street', distancePx: 300, zoomScale: 1, capped: false },
    { name: 'zoom on the spot', distancePx: 0, zoomScale: 2 ** -2, capped: false },
  ])('$name', ({ distancePx, zoomScale, capped }) => {
    const natural = naturalFlightSeconds(800, zoomScale, distancePx);
    const seconds = flightSeconds(800, zoomScale, distancePx);
    expect(natural).toBeGreaterThan(0);
    if (capped) {
      expect(natural).toBeGreaterThan(5);
      expect(seconds).toBe(longestFlightSeconds);
    } else {
      expect(seconds).toBe(natural);
      expect(seconds).toBeLessThan(longestFlightSeconds);
    }
  });
});
