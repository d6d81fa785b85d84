import { readFile } from 'node:fs/promises';
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { PMTiles, TileType, type RangeResponse, type Source } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { makeTownArchive, townArchive, townAttribution } from './make-fixture';

/** The archive's bytes as the reader asks for them, by ranges, as over HTTP. */
class BufferSource implements Source {
  constructor(private readonly bytes: Buffer) {}
  getKey = () => 'town';
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    return { data: new Uint8Array(this.bytes.subarray(offset, offset + length)).buffer };
  }
}

function tileOf(lat: number, lon: number, z: number) {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  };
}

describe('the fixture town archive', () => {
  it('is what the script makes from the GeoJSON', async () => {
    const committed = await readFile(townArchive);
    expect((await makeTownArchive()).equals(committed)).toBe(true);
  });

  it('reads back with the format reader: header, attribution, and named streets at zoom 15', async () => {
    const archive = new PMTiles(new BufferSource(await readFile(townArchive)));
    const header = await archive.getHeader();
    expect(header).toMatchObject({ specVersion: 3, minZoom: 10, maxZoom: 15 });
    expect(header.tileType).toBe(TileType.Mvt);
    expect(header.minLat).toBeLessThan(45);
    expect(header.maxLat).toBeGreaterThan(45);
    expect(await archive.getMetadata()).toMatchObject({ attribution: townAttribution });

    const { x, y } = tileOf(45, 10, 15);
    const tile = await archive.getZxy(15, x, y);
    expect(tile).toBeDefined();
    const vector = new VectorTile(new Pbf(new Uint8Array(tile!.data)));
    expect(Object.keys(vector.layers).sort()).toEqual(
      expect.arrayContaining(['buildings', 'earth', 'roads']),
    );
    const roads = vector.layers.roads!;
    const names = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties.name);
    expect(names).toEqual(expect.arrayContaining(['Harbour Street', 'Mill Lane']));
    // Outside the town there is no tile at all.
    expect(await archive.getZxy(15, x + 40, y)).toBeUndefined();
  });
});
