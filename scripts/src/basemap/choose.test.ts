import { describe, expect, it } from 'vitest';
import { basemapLine, chooseArchive } from './choose';

const root = '/srv/quillora';

describe('the archive the local stack serves', () => {
  it.each([
    ['the default path, when a file is there', {}, true, '/srv/quillora/.data/basemap.pmtiles'],
    ['nothing, when the default path is empty', {}, false, undefined],
    [
      'the setting, relative to the repository',
      { QUILLORA_PMTILES_FILE: 'maps/region.pmtiles' },
      false,
      '/srv/quillora/maps/region.pmtiles',
    ],
    [
      'the setting, absolute',
      { QUILLORA_PMTILES_FILE: '/maps/region.pmtiles' },
      true,
      '/maps/region.pmtiles',
    ],
    [
      'nothing, when the setting is empty, even with a default file',
      { QUILLORA_PMTILES_FILE: ' ' },
      true,
      undefined,
    ],
  ])('is %s', (_, env, defaultExists, expected) => {
    expect(chooseArchive(env, root, () => defaultExists)).toBe(expected);
  });

  it.each([
    [
      '/srv/quillora/.data/basemap.pmtiles',
      undefined,
      'Basemap: streets and names from the archive .data/basemap.pmtiles, served at /basemap.pmtiles',
    ],
    [
      '/maps/region.pmtiles',
      'https://tiles.example/{z}/{x}/{y}.png',
      'Basemap: streets and names from the archive /maps/region.pmtiles, served at /basemap.pmtiles, under raster tiles from QUILLORA_TILE_URL',
    ],
    [
      undefined,
      'https://tiles.example/{z}/{x}/{y}.png',
      'Basemap: raster tiles from QUILLORA_TILE_URL over the bundled world shapes (no archive at .data/basemap.pmtiles: see "A street map" in the README)',
    ],
    [
      undefined,
      undefined,
      'Basemap: the bundled world shapes only (no archive at .data/basemap.pmtiles: see "A street map" in the README)',
    ],
  ])('is told as one line: archive %s, tiles %s', (archive, tileUrl, line) => {
    expect(basemapLine(archive, tileUrl, root)).toBe(line);
  });
});
