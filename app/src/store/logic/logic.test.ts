import { describe, expect, it } from 'vitest';
import { LatLng } from '../../platform/map-view/types';
import { cities, cityAt } from './cities';
import { durationOptions } from './durations';
import { geoDistanceKm } from './geo';
import { markerCodes } from './marker-codes';
import { remainingDurationText } from './remaining-time';

describe('remaining lifetime text', () => {
  it.each([
    [93_784, '1d 2h 3m'],
    [7_200, '2h '],
    [3_660, '1h 1m'],
    [86_400, '1d '],
    [59, '0m'],
    [0, '0m'],
    [-5, '0m'],
  ])('%i seconds read %j', (seconds, text) => {
    const now = 1_700_000_000_000;
    // A fraction of a second more does not count: the remainder is truncated.
    expect(remainingDurationText(now + seconds * 1000 + 999 * Math.sign(seconds), now)).toBe(text);
  });
});

describe('geo distance', () => {
  it('measures on the shared sphere and rounds to 6 decimals', () => {
    expect(geoDistanceKm(new LatLng(0, 0), new LatLng(1, 0))).toBe(111.142473);
    expect(geoDistanceKm(new LatLng(10, 179.5), new LatLng(10, -179.5))).toBe(
      geoDistanceKm(new LatLng(10, 0), new LatLng(10, 1)),
    );
  });
});

describe('constant tables', () => {
  it('hold 233 distinct marker codes from aa01 to tp09, 18 lifetimes from 5 minutes to 3 days', () => {
    expect(markerCodes).toHaveLength(233);
    expect(new Set(markerCodes).size).toBe(233);
    expect([markerCodes[0], markerCodes.at(-1)]).toEqual(['aa01', 'tp09']);
    expect(markerCodes.slice(203, 206)).toEqual(['sp37', 'sp92', 'sp93']);
    expect(durationOptions.map((o) => o.label).join(' ')).toBe(
      '5m 10m 15m 30m 45m 1h 1.5h 2h 3h 6h 10h 12h 18h 1d 1.5d 2d 2.5d 3d',
    );
    expect(durationOptions.at(-1)?.minutes).toBe(4320);
  });

  it('give every one of the 754 city rows as a position on the map', () => {
    expect(cities).toHaveLength(754);
    const rows = cities.map((_, index) => cityAt(index));
    expect(
      rows.every((row) => Math.abs(row.latitude) <= 90 && Math.abs(row.longitude) <= 180),
    ).toBe(true);
    expect(rows.find((row) => row.city_name === 'Istanbul')).toMatchObject({
      latitude: 41.1,
      longitude: 29,
    });
  });
});
