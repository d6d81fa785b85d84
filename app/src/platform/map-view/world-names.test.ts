import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cityNames, placeNames, type WorldName } from './world-names';
import { mercator } from './projection';
import { worldShapesFromTopology } from './world-shapes';

const atlas: unknown = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('world-atlas/countries-50m.json'), 'utf8'),
);

describe('country names', () => {
  it.each([
    // France's name on the mainland, not among its overseas departments; Russia's and Fiji's
    // land crosses the antimeridian and their names stay on the map's square.
    ['France', 46.5, 2.5, 4],
    ['Brazil', -10.5, -53, 6],
    ['Russia', 62, 95, 15],
    ['Indonesia', 0, 114, 12],
  ])('puts %s near %d, %d', (name, latitude, longitude, degrees) => {
    const { countries } = worldShapesFromTopology(atlas);
    const found = countries.find((country) => country.name === name)!;
    const [x, y] = mercator(longitude, latitude);
    expect(Math.abs(found.x - x) * 360).toBeLessThan(degrees);
    expect(Math.abs(found.y - y) * 360).toBeLessThan(degrees * 1.5);
    expect(found.x).toBeGreaterThanOrEqual(0);
    expect(found.x).toBeLessThan(1);
  });
});

describe('placeNames', () => {
  const scale = (zoom: number) => 256 * 2 ** zoom;
  /** A view of 400 × 800 pixels around a place, in the unit square, and its layer origin. */
  const around = (latitude: number, longitude: number, zoom: number) => {
    const [x, y] = mercator(longitude, latitude);
    const w = 200 / scale(zoom);
    const h = 400 / scale(zoom);
    const view = { minX: x - w, maxX: x + w, minY: y - h, maxY: y + h };
    return { view, origin: { x: view.minX * scale(zoom), y: view.minY * scale(zoom) } };
  };
  // Seven pixels a letter, as a sans-serif of 12 pixels is, near enough.
  const width = (name: WorldName) => name.name.length * 7;
  const height = () => 14;
  const place = (names: WorldName[], latitude: number, longitude: number, zoom: number) => {
    const { view, origin } = around(latitude, longitude, zoom);
    return placeNames(names, zoom, view, scale(zoom), origin, width, height).map((n) => n.name);
  };
  const city = (name: string, latitude: number, longitude: number) =>
    cityNames([{ name, latitude, longitude }])[0]!;
  const country = (name: string, latitude: number, longitude: number, spanDegrees: number) => {
    const [x, y] = mercator(longitude, latitude);
    return { name, kind: 'country' as const, x, y, span: spanDegrees / 360 };
  };
  const france = country('France', 46.5, 2.5, 14);
  const luxembourg = country('Luxembourg', 49.8, 6.1, 0.8);
  const paris = city('Paris', 48.85, 2.35);
  const versailles = city('Versailles', 48.8, 2.13);
  const lyon = city('Lyon', 45.76, 4.84);

  it.each([
    ['the world: countries whose names fit, no cities', 46, 2, 3, ['France']],
    // Paris and Versailles collide at zoom 5: the one nearer the middle is named.
    ['a country: its name and its cities', 46, 2, 5, ['France', 'Lyon', 'Versailles']],
    ['a region: cities only', 45.9, 4.5, 8, ['Lyon']],
    ['the street the map opened on: its city', 48.85, 2.35, 15, ['Paris']],
    // Versailles's name runs into Paris's at zoom 7; the one nearer the middle wins.
    ['two cities too close for both names, from Paris', 48.85, 2.35, 7, ['France', 'Paris']],
    [
      'two cities too close for both names, from Versailles',
      48.8,
      2.13,
      7,
      ['France', 'Versailles'],
    ],
    ['both, once they are apart', 48.83, 2.25, 11, ['Paris', 'Versailles']],
  ])('names %s', (_, latitude, longitude, zoom, names) => {
    const placed = place([france, luxembourg, paris, versailles, lyon], latitude, longitude, zoom);
    expect([...placed].sort()).toEqual(names);
  });

  it('names a city on the copy of the world east of the antimeridian', () => {
    const suva = city('Suva', -18.14, 178.44);
    // The view is centred past +180, on the next copy of the square.
    expect(place([suva], -18, 181, 6)).toEqual(['Suva']);
  });
});
