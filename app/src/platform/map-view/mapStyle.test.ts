import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultMapStyle, parseMapStyle } from './mapStyle';

const here = dirname(fileURLToPath(import.meta.url));
const shipped = readFileSync(join(here, '../../../public/assets/map_styles/light_01.json'), 'utf8');
const valid = JSON.parse(shipped) as Record<string, unknown>;

describe('parseMapStyle', () => {
  it('reads the shipped style and gives the defaults for the empty text', () => {
    expect(parseMapStyle(shipped)).toEqual(valid);
    expect(parseMapStyle('')).toBe(defaultMapStyle);
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a colour name', JSON.stringify({ ...valid, land: 'green' }), 'land'],
    ['a missing colour', JSON.stringify({ ...valid, water: undefined }), 'water'],
    ['another version', JSON.stringify({ ...valid, version: 2 }), 'version'],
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
