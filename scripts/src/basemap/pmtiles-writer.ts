// A small writer of version 3 tile archives (the single-file format that protomaps-leaflet and
// the `pmtiles` tools read): a 127-byte header, one root directory, the metadata JSON and the
// tiles, clustered in tile-id order. Enough for fixtures of a few hundred tiles; an archive
// whose directory would not fit the first 16 kB would need leaf directories, which this one
// refuses rather than writes.
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  /** The tile's bytes as stored (already compressed as `tileCompression` says). */
  data: Uint8Array;
}

export interface ArchiveDescription {
  tiles: ArchiveTile[];
  /** Stored as JSON; `attribution` is what maps show beside the data. */
  metadata: Record<string, unknown>;
  bounds: { minLon: number; minLat: number; maxLon: number; maxLat: number };
  center: { lon: number; lat: number; zoom: number };
}

const headerLength = 127;
const rootDirectoryLimit = 16_384 - headerLength;
// The format's codes.
const compressionGzip = 2;
const tileTypeMvt = 1;

class ByteWriter {
  private readonly bytes: number[] = [];
  varint(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.bytes.push(rest);
  }
  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/** Columns of varints: the count, then id deltas, run lengths, lengths, and offsets (0: follows on). */
function encodeDirectory(entries: Entry[]): Uint8Array {
  const out = new ByteWriter();
  out.varint(entries.length);
  let lastId = 0;
  for (const entry of entries) {
    out.varint(entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) out.varint(entry.runLength);
  for (const entry of entries) out.varint(entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    const follows = previous !== undefined && entry.offset === previous.offset + previous.length;
    out.varint(follows ? 0 : entry.offset + 1);
  });
  return out.finish();
}

/** Writes the archive; identical tiles are stored once. */
export function writeArchive(description: ArchiveDescription): Buffer {
  const tiles = description.tiles
    .map((tile) => ({ ...tile, tileId: zxyToTileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.tileId - b.tileId);
  const stored = new Map<string, { offset: number; length: number }>();
  const chunks: Uint8Array[] = [];
  let dataLength = 0;
  const entries: Entry[] = [];
  for (const tile of tiles) {
    const key = Buffer.from(tile.data).toString('base64');
    let place = stored.get(key);
    if (place === undefined) {
      place = { offset: dataLength, length: tile.data.length };
      stored.set(key, place);
      chunks.push(tile.data);
      dataLength += tile.data.length;
    }
    const last = entries.at(-1);
    if (last && last.tileId + last.runLength === tile.tileId && last.offset === place.offset)
      last.runLength++;
    else
      entries.push({
        tileId: tile.tileId,
        offset: place.offset,
        length: place.length,
        runLength: 1,
      });
  }
  const root = gzipSync(encodeDirectory(entries));
  if (root.length > rootDirectoryLimit)
    throw new Error(`too many tiles for a root directory alone (${root.length} bytes)`);
  const metadata = gzipSync(Buffer.from(JSON.stringify(description.metadata)));
  const rootOffset = headerLength;
  const metadataOffset = rootOffset + root.length;
  const tileDataOffset = metadataOffset + metadata.length;

  const header = Buffer.alloc(headerLength);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  // No leaf directories.
  u64(0, 40);
  u64(0, 48);
  u64(tileDataOffset, 56);
  u64(dataLength, 64);
  u64(tiles.length, 72);
  u64(entries.length, 80);
  u64(stored.size, 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(compressionGzip, 97); // directories and metadata
  header.writeUInt8(compressionGzip, 98); // tiles
  header.writeUInt8(tileTypeMvt, 99);
  const zooms = tiles.map((tile) => tile.z);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const e7 = (degrees: number) => Math.round(degrees * 1e7);
  const { bounds, center } = description;
  header.writeInt32LE(e7(bounds.minLon), 102);
  header.writeInt32LE(e7(bounds.minLat), 106);
  header.writeInt32LE(e7(bounds.maxLon), 110);
  header.writeInt32LE(e7(bounds.maxLat), 114);
  header.writeUInt8(center.zoom, 118);
  header.writeInt32LE(e7(center.lon), 119);
  header.writeInt32LE(e7(center.lat), 123);
  return Buffer.concat([header, root, metadata, ...chunks]);
}
