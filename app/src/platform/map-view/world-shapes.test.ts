import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { mercator, unwrapLongitudes } from './projection';
import { worldShapesFromTopology, type PackedShape } from './world-shapes';

const atlas: unknown = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('world-atlas/countries-50m.json'), 'utf8'),
);

/** The longest east-west step of a shape, leaving out steps along the map's top or bottom edge. */
function longestStep(shape: PackedShape): number {
  let longest = 0;
  for (const ring of shape.rings)
    for (let i = 2; i < ring.length; i += 2) {
      const y = ring[i + 1]!;
      const atEdge = y < 1e-9 || y > 1 - 1e-9;
      if (atEdge && y === ring[i - 1]) continue;
      longest = Math.max(longest, Math.abs(ring[i]! - ring[i - 2]!));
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

  it('projects like the map: the square has its corners at ±180 and the mercator limit', () => {
    expect(mercator(-180, 85.0511287798)[0]).toBe(0);
    expect(mercator(-180, 85.0511287798)[1]).toBeCloseTo(0, 9);
    expect(mercator(180, -90)).toEqual([1, expect.closeTo(1, 9)]);
    expect(mercator(0, 0)).toEqual([0.5, 0.5]);
  });

  it('draws the real world without a stripe across the map', () => {
    const { land, borders } = worldShapesFromTopology(atlas);
    expect(land.length).toBeGreaterThan(1000);
    // Half the square is 180 degrees: no step may be that long.
    expect(Math.max(...land.map(longestStep), ...borders.map(longestStep))).toBeLessThan(0.5);
    // Antarctica's coast is closed along the bottom edge, so the land is filled down to it.
    expect(land.some((shape) => shape.maxY > 1 - 1e-9 && shape.maxX - shape.minX >= 1)).toBe(true);
  });

  it('refuses a file that is not a world topology', () => {
    expect(() => worldShapesFromTopology({ type: 'FeatureCollection', features: [] })).toThrow();
  });
});
