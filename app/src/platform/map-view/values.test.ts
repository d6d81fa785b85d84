import { describe, expect, it } from 'vitest';
import { LatLng } from './types';

describe('LatLng', () => {
  it.each([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    // In-range values come back exactly, without float noise from the wrap.
    [51.5, -0.12, 51.5, -0.12],
    [31.23, 121.47, 31.23, 121.47],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, wantLat, wantLon) => {
    const pair = new LatLng(lat, lon);
    expect(pair.latitude).toBe(wantLat);
    expect(pair.longitude).toBe(wantLon);
  });
});
