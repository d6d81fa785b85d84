// Makes the marker icons' packs at build time, from the icons' own files as they are committed,
// in the order of the protocol's codes: the 4× pack holds the files' bytes as they are, the 2×
// pack each pin halved by an exact 2 × 2 box filter. Each pack's name carries a hash of its
// content, so that a new design is a new file: the service worker keeps packs cache-first and
// would otherwise go on serving the old one to installed apps. The app learns the names from the
// module `virtual:marker-icon-packs`; Vite's dev server serves the same packs from memory.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { decode } from 'fast-png';
import type { Plugin } from 'vite';
import {
  iconPackDensities,
  writeIconPack,
  type IconPackDensity,
} from '../src/platform/assets/icon-pack.ts';
// By path, not by package name: Vite loads its config's own imports from packages as they are
// published, and the protocol's package is TypeScript source.
import { markerCodes } from '../../protocol/src/catalog.ts';

export const markersFolder = fileURLToPath(new URL('../public/assets/markers/', import.meta.url));
const virtualId = 'virtual:marker-icon-packs';
const resolvedVirtualId = `\0${virtualId}`;
/** The density the committed files are drawn at. */
const filesDensity = 4;

export interface MarkerIconPack {
  density: IconPackDensity;
  /** Relative to the app's base, as the build writes it. */
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Every density's pack of the icons in `folder`, one `<code>.png` per marker code. */
export async function makeMarkerIconPacks(
  folder: string = markersFolder,
  codes: readonly string[] = markerCodes,
): Promise<MarkerIconPack[]> {
  const files = await Promise.all(codes.map((code) => readFile(join(folder, `${code}.png`))));
  return iconPackDensities.map((density) => {
    const icons = codes.map((code, i) => {
      const png = new Uint8Array(files[i]!);
      return [
        code,
        density === filesDensity ? png : scalePngDown(png, filesDensity / density),
      ] as const;
    });
    const bytes = writeIconPack(icons);
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    return { density, path: `assets/markers/pack-${density}x-${hash}.bin`, bytes };
  });
}

/**
 * The image `factor` times smaller, each pixel the mean of its `factor` × `factor` block, weighted
 * by alpha (so that the transparent pixels around a pin do not darken its edge).
 */
export function scalePngDown(png: Uint8Array, factor: number): Uint8Array {
  const image = decode(png);
  if (image.depth !== 8 || image.channels !== 4 || image.palette !== undefined)
    throw new Error('scalePngDown: only 8-bit RGBA images');
  const { width, height, data } = image;
  if (width % factor !== 0 || height % factor !== 0)
    throw new Error(`scalePngDown: ${width} × ${height} does not divide by ${factor}`);
  const outWidth = width / factor;
  const outHeight = height / factor;
  const out = new Uint8Array(outWidth * outHeight * 4);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      let alpha = 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const at = ((y * factor + dy) * width + x * factor + dx) * 4;
          const a = data[at + 3]!;
          alpha += a;
          red += data[at]! * a;
          green += data[at + 1]! * a;
          blue += data[at + 2]! * a;
        }
      }
      const to = (y * outWidth + x) * 4;
      if (alpha === 0) continue;
      out[to] = Math.round(red / alpha);
      out[to + 1] = Math.round(green / alpha);
      out[to + 2] = Math.round(blue / alpha);
      out[to + 3] = Math.round(alpha / (factor * factor));
    }
  }
  return encodeRgbaPng(outWidth, outHeight, out);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * An 8-bit RGBA PNG. Each row takes the filter whose output has the smallest sum of absolute
 * values (the usual heuristic), then the whole is deflated at the highest level: a small file,
 * and the same bytes on every build.
 */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : undefined;
    let best = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4]! : 0;
        const b = above ? above[i]! : 0;
        const c = above && i >= 4 ? above[i - 4]! : 0;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const value = (row[i]! - predicted) & 0xff;
        candidate[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < best) {
        best = cost;
        raw[y * (stride + 1)] = filter;
        raw.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const chunks = [
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw, { level: 9 }))),
    chunk('IEND', new Uint8Array()),
  ];
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const out = new Uint8Array(8 + chunks.reduce((sum, part) => sum + part.length, 0));
  out.set(signature);
  let at = 8;
  for (const part of chunks) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The Vite plugin: the packs in the build's output, their names in the virtual module. */
export function markerIconPacks(): Plugin {
  let packs: Promise<MarkerIconPack[]> | undefined;
  const made = () => (packs ??= makeMarkerIconPacks());
  return {
    name: 'quillora-marker-icon-packs',
    resolveId: (id) => (id === virtualId ? resolvedVirtualId : undefined),
    async load(id) {
      if (id !== resolvedVirtualId) return undefined;
      const paths = Object.fromEntries((await made()).map((pack) => [pack.density, pack.path]));
      return `export const markerIconPacks = ${JSON.stringify(paths)};`;
    },
    async generateBundle() {
      for (const pack of await made())
        this.emitFile({ type: 'asset', fileName: pack.path, source: pack.bytes });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        if (!path.includes('/assets/markers/pack-')) return next();
        made().then(
          (all) => {
            const pack = all.find((candidate) => path.endsWith(`/${candidate.path}`));
            if (pack === undefined) return next();
            response.setHeader('content-type', 'application/octet-stream');
            response.end(pack.bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
