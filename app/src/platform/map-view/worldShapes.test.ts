import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import { unwrapLongitudes, worldShapesFromTopology } from './worldShapes';

const atlas: unknown = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('world-atlas/countries-50m.json'), 'utf8'),
);

/** The longest east-west step of a line, leaving out steps along a pole (off the map's edge). */
function longestStep(points: Position[]): number {
  let longest = 0;
  for (let i = 1; i < points.length; i++) {
    const [lng, lat] = points[i]!;
    const [previousLng, previousLat] = points[i - 1]!;
    if (Math.abs(lat!) === 90 && lat === previousLat) continue;
    longest = Math.max(longest, Math.abs(lng! - previousLng!));
  }
  return longest;
}

describe('world shapes', () => {
  it('continues a line across the antimeridian instead of jumping back', () => {
    expect(
      unwrapLongitudes([
        [178, 1],
        [-179, 2],
        [-177, 3],
        [179, 4],
      ]),
    ).toEqual([
      [178, 1],
      [181, 2],
      [183, 3],
      [179, 4],
    ]);
  });

  it('draws the real world without a stripe across the map', () => {
    const { land, borders } = worldShapesFromTopology(atlas);
    const rings = land.features.flatMap((f) => f.geometry.coordinates);
    const lines = borders.features.map((f) => f.geometry.coordinates);
    expect(Math.max(...rings.map(longestStep), ...lines.map(longestStep))).toBeLessThan(180);
    // Three copies of the world side by side, each shape in each.
    expect(land.features.length % 3).toBe(0);
    expect(land.features.length).toBeGreaterThan(3000);
    // Antarctica's coast reaches the pole: the land is filled down to the map's edge.
    expect(rings.some((ring) => ring.some(([, lat]) => lat === -90))).toBe(true);
  });

  it('refuses a file that is not a world topology', () => {
    expect(() => worldShapesFromTopology({ type: 'FeatureCollection', features: [] })).toThrow();
  });
});
