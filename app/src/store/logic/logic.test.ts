import { describe, expect, it } from 'vitest';
import { cities, cityAt } from './cities';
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

describe('constant tables', () => {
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
