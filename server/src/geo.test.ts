import { describe, expect, it } from 'vitest';
import { geoDistanceKm, type LatLon } from '@quillora/protocol';
import { cellOf, cellsForCircle } from './geo';

describe('cellsForCircle', () => {
  // A fixed pseudo-random walk, so that the test is the same on every run.
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

  const covered = (centre: LatLon, radiusKm: number, point: LatLon) => {
    const cover = cellsForCircle(centre, radiusKm);
    const cell = cellOf(point);
    return (
      cover.cells.includes(cell) ||
      cover.ranges.some(([first, last]) => cell >= first && cell <= last)
    );
  };

  it.each([
    ['mid-latitudes', { latitude: 48.85, longitude: 2.35 }],
    ['the antimeridian', { latitude: -17.7, longitude: 179.995 }],
    ['the equator at the prime meridian', { latitude: 0.001, longitude: -0.001 }],
    ['near the north pole', { latitude: 89.99, longitude: 45 }],
    ['the south pole', { latitude: -90, longitude: 0 }],
  ])('covers every point within 2.5 km around %s', (_place, centre) => {
    const missed: LatLon[] = [];
    for (let i = 0; i < 2000; i++) {
      // Points spread over the bounding box; only those inside the circle must be covered.
      const point = {
        latitude: Math.max(-90, Math.min(90, centre.latitude + (random() - 0.5) * 0.05)),
        longitude:
          ((centre.longitude +
            (random() - 0.5) * (Math.abs(centre.latitude) > 89 ? 360 : 0.08) +
            540) %
            360) -
          180,
      };
      if (geoDistanceKm(centre, point) <= 2.5 && !covered(centre, 2.5, point)) missed.push(point);
    }
    expect(missed).toEqual([]);
  });

  it('reads a handful of cells for a circle at mid-latitudes', () => {
    const cover = cellsForCircle({ latitude: 48.85, longitude: 2.35 }, 2.5);
    expect(cover.ranges).toEqual([]);
    expect(cover.cells.length).toBeLessThanOrEqual(20);
  });
});
