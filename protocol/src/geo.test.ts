import { describe, expect, it } from 'vitest';
import { distanceBelowKm, geoDistanceKm, roundKm } from './geo';

const nextDown = (value: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
};

describe('geoDistanceKm', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }, 0],
    // One degree of arc on the sphere of 6,367,994.65 m: 6367.99465 × π / 180.
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.142473],
    [{ latitude: 51.5, longitude: -0.12 }, { latitude: 48.8566, longitude: 2.3522 }, 342.410609],
    [{ latitude: 10, longitude: 179.99 }, { latitude: 10, longitude: -179.99 }, 2.189079],
  ])('%o to %o is %f km', (a, b, km) => {
    expect(geoDistanceKm(a, b)).toBe(km);
    expect(geoDistanceKm(b, a)).toBe(km);
  });

  it('measures across the antimeridian as anywhere else', () => {
    expect(
      geoDistanceKm({ latitude: 10, longitude: 179.5 }, { latitude: 10, longitude: -179.5 }),
    ).toBe(geoDistanceKm({ latitude: 10, longitude: 0 }, { latitude: 10, longitude: 1 }));
  });
});

describe('rounding a distance to 6 decimals', () => {
  it.each([
    // The double written 0.0000035 lies just under the tie: it goes down, where scaling by 1e6
    // first makes an exact 3.5 of it and goes up.
    [0.0000035, 0.000003],
    [2.4999995, 2.499999],
    [111.1424725, 111.142472],
    // Just over the tie.
    [0.0000025, 0.000003],
    [2.5000005, 2.500001],
    // 1/128 km is an exact tie, which goes up.
    [0.0078125, 0.007813],
    [2.5, 2.5],
    [0, 0],
  ])('%f km rounds to %f', (km, rounded) => {
    expect(roundKm(km)).toBe(rounded);
  });

  it.each([2.5, 1, 0.000003, 0.0078125, 0.1 + 0.2, 1e-9, 0])(
    'bounds the unrounded distances whose rounding is within %f km',
    (radiusKm) => {
      const bound = distanceBelowKm(radiusKm);
      expect(roundKm(bound)).toBeGreaterThan(radiusKm);
      expect(roundKm(nextDown(bound))).toBeLessThanOrEqual(radiusKm);
    },
  );
});
