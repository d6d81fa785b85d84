import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultMapStyle, parseMapStyle } from './mapStyle';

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
    expect(parseMapStyle(styleFile('dark_01.json')).version).toBe(2);
    expect(parseMapStyle('')).toBe(defaultMapStyle);
    // The defaults are the light style without its graticule.
    expect({ ...valid, graticule: null }).toEqual(defaultMapStyle);
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a colour name', JSON.stringify({ ...valid, land: 'green' }), 'land'],
    ['a missing colour', JSON.stringify({ ...valid, water: undefined }), 'water'],
    ['the first version', JSON.stringify({ ...valid, version: 1 }), 'version'],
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
