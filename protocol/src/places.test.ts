import { describe, expect, it } from 'vitest';
import { placeMatchRank, placeSearchKey } from './places';

describe('placeSearchKey', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['ZÜRICH', 'zurich'],
    ['  Saint-Étienne ', 'saint etienne'],
    ['Kraków', 'krakow'],
    ['Ḩalab', 'halab'],
    ['東京', '東京'],
  ])('%s → %s', (name, key) => {
    expect(placeSearchKey(name)).toBe(key);
  });
});

describe('placeMatchRank', () => {
  it.each([
    ['paris', 'par', 0],
    ['old paris', 'par', 1],
    ['comparsa', 'par', 2],
    ['lima', 'par', null],
    ['paris', '', null],
  ])('ranks %s for %j as %s', (name, query, rank) => {
    expect(placeMatchRank(name, query)).toBe(rank);
  });
});
