import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultMapStyle, parseMapStyle } from './map-style';

const here = dirname(fileURLToPath(import.meta.url));
const styleFile = (name: string) =>
  readFileSync(join(here, '../../../public/assets/map_styles', name), 'utf8');
const shipped = styleFile('light_01.json');
const valid = JSON.parse(shipped) as Record<string, unknown> & { streets: Record<string, unknown> };
const withStreets = (streets: Record<string, unknown>) =>
  JSON.stringify({ ...valid, streets: { ...valid.streets, ...streets } });

describe('parseMapStyle', () => {
  it('reads the shipped styles and gives the defaults for the empty text', () => {
    expect(parseMapStyle(shipped)).toEqual(valid);
    expect(parseMapStyle(styleFile('dark_01.json')).version).toBe(3);
    expect(parseMapStyle('')).toBe(defaultMapStyle);
    // The defaults are the light style without its graticule.
    expect({ ...valid, graticule: null }).toEqual(defaultMapStyle);
  });

  it('reads a version 2 style, every newer key from its own colours', () => {
    const v2 = {
      version: 2,
      water: '#1b2b3c',
      land: '#2a2a2e',
      border: '#5c5570',
      borderWidth: 1,
      graticule: null,
      streets: {
        park: '#24402c',
        building: '#3a3a40',
        waterway: { color: '#1b2b3c', width: 4 },
        roads: {
          major: { color: '#6b6358', casing: '#1e1e22', casingWidth: 1, width: 9 },
          minor: { color: '#4f4b46', casing: '#1e1e22', casingWidth: 1, width: 6 },
          path: { color: '#45423e', casing: '#1e1e22', casingWidth: 0, width: 2 },
        },
        labels: {
          street: { font: 'sans-serif', size: 12, weight: 500, color: '#ece6dc', halo: '#111' },
          place: { font: 'sans-serif', size: 16, weight: 700, color: '#f5f1ea', halo: '#111' },
          water: { font: 'serif', size: 12, weight: 400, color: '#9fd0f5', halo: '#111' },
        },
      },
    };
    const read = parseMapStyle(JSON.stringify(v2));
    // What it reads is a whole style of today's version, in the old file's scheme.
    expect(parseMapStyle(JSON.stringify(read))).toEqual(read);
    expect(read.streets.roads.major).toEqual(v2.streets.roads.major);
    expect(read.streets.landuse.forest).toBe(v2.streets.park);
    expect(read.streets.transit.ferry.color).toBe(v2.streets.labels.water.color);
    expect(read.streets.boundaries.country.color).toBe(v2.border);
    expect(read.streets.labels.poi.halo).toBe('#111');
    // A version 2 file is held to its own keys: one of version 3 in it is misspelt there.
    expect(() =>
      parseMapStyle(JSON.stringify({ ...v2, streets: { ...v2.streets, poi: {} } })),
    ).toThrow('streets');
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a colour name', JSON.stringify({ ...valid, land: 'green' }), 'land'],
    ['a missing colour', JSON.stringify({ ...valid, water: undefined }), 'water'],
    ['the first version', JSON.stringify({ ...valid, version: 1 }), 'version'],
    [
      'a ferry dash of one number',
      withStreets({
        transit: {
          ...(valid.streets.transit as object),
          ferry: { color: '#00f', width: 1, dash: [4] },
        },
      }),
      'streets.transit.ferry.dash',
    ],
    ['no street colours', JSON.stringify({ ...valid, streets: undefined }), 'streets'],
    [
      'a road without its casing',
      withStreets({
        roads: { ...(valid.streets.roads as object), minor: { color: '#fff', width: 5 } },
      }),
      'streets.roads.minor.casing',
    ],
    [
      'a label weight that is not a number',
      withStreets({
        labels: {
          ...(valid.streets.labels as object),
          street: { font: 'sans-serif', size: 12, weight: 'bold', color: '#000', halo: '#fff' },
        },
      }),
      'streets.labels.street.weight',
    ],
    ['a misspelt key', JSON.stringify({ ...valid, boarder: '#000' }), 'boarder'],
    ['a negative width', JSON.stringify({ ...valid, borderWidth: -1 }), 'borderWidth'],
    [
      'a graticule step of 0',
      JSON.stringify({ ...valid, graticule: { color: '#fff', width: 1, step: 0 } }),
      'graticule.step',
    ],
  ])('refuses %s, naming what is wrong', (_, text, where) => {
    expect(() => parseMapStyle(text)).toThrow(where);
  });
});
