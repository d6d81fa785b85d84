// The archive's places by name: the `places` layer of the vector tile archive read once at start
// into a small index, and the route the app's "Find a place" asks as the user types.
import { open, type FileHandle } from 'node:fs/promises';
import { VectorTile } from '@mapbox/vector-tile';
import {
  foundPlaceSchema,
  maxPlaceQueryLength,
  maxPlaceResults,
  placeMatchRank,
  placeSearchKey,
  placesPath,
  type FoundPlace,
} from '@quillora/protocol';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Pbf from 'pbf';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import { z } from 'zod';
import { RateLimiter } from './rate-limit';

interface IndexedPlace extends FoundPlace {
  key: string;
  rank: number;
}

/** The archive file as the archive reader reads it: ranges of bytes. */
class FileSource implements Source {
  constructor(
    private readonly file: FileHandle,
    private readonly path: string,
  ) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await this.file.read(buffer, 0, length, offset);
    const bytes = buffer.subarray(0, bytesRead);
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  }
}

/** The most tiles read at start: a country's extract is read at a coarser zoom than a city's. */
const maxTilesRead = 4096;
/** The deepest zoom read: by zoom 14 a planet build holds every place it has. */
const deepestZoom = 14;
/** Enough for every named place of a large country; more is left out, with a warning. */
const maxPlaces = 200_000;

function tileColumn(lon: number, z: number) {
  return Math.min(2 ** z - 1, Math.max(0, Math.floor(((lon + 180) / 360) * 2 ** z)));
}
function tileRow(lat: number, z: number) {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return Math.min(
    2 ** z - 1,
    Math.max(0, Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z)),
  );
}

/**
 * Reads the named points of the archive's `places` layer, from the tiles of the deepest zoom
 * (up to 14) whose tiles in the archive's bounds number at most `maxTilesRead`. A place in
 * several tiles (their buffers overlap) is kept once.
 */
export async function readPlaces(path: string): Promise<IndexedPlace[]> {
  const file = await open(path, 'r');
  try {
    const archive = new PMTiles(new FileSource(file, path));
    const header = await archive.getHeader();
    let zoom = Math.min(header.maxZoom, deepestZoom);
    const range = (z: number) => ({
      x0: tileColumn(header.minLon, z),
      x1: tileColumn(header.maxLon, z),
      y0: tileRow(header.maxLat, z),
      y1: tileRow(header.minLat, z),
    });
    const count = (z: number) => {
      const r = range(z);
      return (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1);
    };
    while (zoom > header.minZoom && count(zoom) > maxTilesRead) zoom--;
    const { x0, x1, y0, y1 } = range(zoom);
    const places = new Map<string, IndexedPlace>();
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const tile = await archive.getZxy(zoom, x, y);
        if (tile === undefined) continue;
        const layer = new VectorTile(new Pbf(new Uint8Array(tile.data))).layers.places;
        if (layer === undefined) continue;
        for (let i = 0; i < layer.length && places.size < maxPlaces; i++) {
          const feature = layer.feature(i);
          const { name, kind, population_rank: rank } = feature.properties;
          if (feature.type !== 1 || typeof name !== 'string' || name.trim() === '') continue;
          const geometry = feature.toGeoJSON(x, y, zoom).geometry;
          if (geometry.type !== 'Point') continue;
          const [longitude, latitude] = geometry.coordinates as [number, number];
          const place = foundPlaceSchema.safeParse({
            name,
            kind: typeof kind === 'string' ? kind : 'place',
            latitude,
            longitude,
          });
          if (!place.success) continue;
          const id = `${place.data.kind}|${name}|${latitude.toFixed(3)}|${longitude.toFixed(3)}`;
          if (!places.has(id))
            places.set(id, {
              ...place.data,
              key: placeSearchKey(name),
              rank: typeof rank === 'number' ? rank : 0,
            });
        }
      }
    return [...places.values()];
  } finally {
    await file.close();
  }
}

/** The best matches first: how the name matches, then the larger place, then the shorter name. */
export function findPlaces(index: readonly IndexedPlace[], query: string, limit: number) {
  const key = placeSearchKey(query);
  const found: { place: IndexedPlace; match: number }[] = [];
  for (const place of index) {
    const match = placeMatchRank(place.key, key);
    if (match !== null) found.push({ place, match });
  }
  found.sort(
    (a, b) =>
      a.match - b.match ||
      b.place.rank - a.place.rank ||
      a.place.name.length - b.place.name.length ||
      a.place.name.localeCompare(b.place.name),
  );
  return found
    .slice(0, limit)
    .map(({ place: { name, kind, latitude, longitude } }) => ({ name, kind, latitude, longitude }));
}

const queryString = z.object({
  q: z.string().trim().min(1).max(maxPlaceQueryLength),
  limit: z.coerce.number().int().min(1).max(maxPlaceResults).default(10),
});

/**
 * Serves `GET /basemap/places?q=<text>&limit=<n>` from the places read at start. Each address
 * may ask a few times a second, as typing does, with a burst for a fast typist; past that it is
 * told to wait (429).
 */
export async function registerPlaces(
  app: FastifyInstance,
  path: string,
  log: FastifyBaseLogger,
  limiter = new RateLimiter(5, 20),
  clock: () => number = Date.now,
): Promise<void> {
  // A damaged archive still draws what it can; its names are then not found, which is said once.
  const index = await readPlaces(path).catch((error: unknown) => {
    log.warn(`places: cannot read the archive's places (${String(error)}); none will be found`);
    return [];
  });
  log.info(`places: ${index.length} names read from the archive`);
  app.get(placesPath, async (request, reply) => {
    if (!limiter.take(request.ip, clock()))
      return reply.code(429).header('retry-after', '1').send({ error: 'Too many requests' });
    const parsed = queryString.safeParse(request.query);
    if (!parsed.success)
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'bad query' });
    return reply
      .header('cache-control', 'no-store')
      .send({ places: findPlaces(index, parsed.data.q, parsed.data.limit) });
  });
}
