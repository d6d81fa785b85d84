// Builds the test archive of a made-up town from the GeoJSON beside it:
// scripts/fixtures/basemap/town.geojson → scripts/fixtures/basemap/town.pmtiles.
//
//   npm run make-basemap-fixture -w scripts
//
// Each feature's "layer" property names its layer in the tiles (the layer names and kinds of
// public planet builds, which the app's style draws); the other properties go into the tiles.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import type { LegacyTile } from 'geojson-vt';
import { writeArchive, type ArchiveTile } from './pmtiles-writer';

// vt-pbf (the encoder of vector tiles that goes with geojson-vt) ships no types: the one
// function used here, as its documentation gives it.
const { fromGeojsonVt } = createRequire(import.meta.url)('vt-pbf') as {
  fromGeojsonVt(layers: Record<string, LegacyTile>, options?: { version?: number }): Uint8Array;
};

export const fixtureFolder = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../fixtures/basemap',
);
export const townArchive = join(fixtureFolder, 'town.pmtiles');
const townSource = join(fixtureFolder, 'town.geojson');

export const townAttribution = 'Quillora test town (made up)';
const minZoom = 10;
const maxZoom = 15;

function lonLatBounds(features: Feature[]) {
  const bounds = { minLon: 180, minLat: 90, maxLon: -180, maxLat: -90 };
  const visit = (value: unknown): void => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number') {
      const [lon, lat] = value as [number, number];
      bounds.minLon = Math.min(bounds.minLon, lon);
      bounds.maxLon = Math.max(bounds.maxLon, lon);
      bounds.minLat = Math.min(bounds.minLat, lat);
      bounds.maxLat = Math.max(bounds.maxLat, lat);
    } else value.forEach(visit);
  };
  for (const feature of features)
    if (feature.geometry.type !== 'GeometryCollection') visit(feature.geometry.coordinates);
  return bounds;
}

/** The tile columns and rows that cover the bounds at one zoom. */
function tileRange(bounds: ReturnType<typeof lonLatBounds>, z: number) {
  const n = 2 ** z;
  const x = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  };
  return { x0: x(bounds.minLon), x1: x(bounds.maxLon), y0: y(bounds.maxLat), y1: y(bounds.minLat) };
}

export async function makeTownArchive(): Promise<Buffer> {
  const source = JSON.parse(await readFile(townSource, 'utf8')) as FeatureCollection;
  const byLayer = new Map<string, Feature[]>();
  for (const feature of source.features) {
    const { layer, ...properties } = feature.properties ?? {};
    if (typeof layer !== 'string') throw new Error('every feature needs a "layer" property');
    byLayer.set(layer, [...(byLayer.get(layer) ?? []), { ...feature, properties }]);
  }
  const indexes = [...byLayer].map(
    ([layer, features]) =>
      [
        layer,
        new GeoJSONVT(
          { type: 'FeatureCollection', features },
          { maxZoom, indexMaxZoom: maxZoom, indexMaxPoints: 0, buffer: 64, tolerance: 3 },
        ),
      ] as const,
  );
  const bounds = lonLatBounds(source.features);
  const tiles: ArchiveTile[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const range = tileRange(bounds, z);
    for (let x = range.x0; x <= range.x1; x++)
      for (let y = range.y0; y <= range.y1; y++) {
        const layers: Record<string, LegacyTile> = {};
        for (const [layer, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile !== null && tile.features.length > 0) layers[layer] = tile;
        }
        if (Object.keys(layers).length === 0) continue;
        // mtime 0 in the gzip header: the same GeoJSON makes the same archive.
        tiles.push({ z, x, y, data: gzipSync(fromGeojsonVt(layers, { version: 2 })) });
      }
  }
  return writeArchive({
    tiles,
    metadata: {
      name: 'Quillbrook',
      attribution: townAttribution,
      vector_layers: [...byLayer.keys()].map((id) => ({ id, fields: {} })),
    },
    bounds,
    center: {
      lon: (bounds.minLon + bounds.maxLon) / 2,
      lat: (bounds.minLat + bounds.maxLat) / 2,
      zoom: maxZoom,
    },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const archive = await makeTownArchive();
  await writeFile(townArchive, archive);
  console.log(`Wrote ${townArchive} (${archive.length} bytes)`);
}
