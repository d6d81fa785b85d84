// The packs of the marker icons that the app's build makes from the committed files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { createServer } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { markerCodes } from '@quillora/protocol';
import {
  encodeRgbaPng,
  makeMarkerIconPacks,
  markerIconPacks,
  markersFolder,
  scalePngDown,
  type MarkerIconPack,
} from '../../../app/build/marker-icon-packs';
import { readIconPack } from '../../../app/src/platform/assets/icon-pack';
import { markerBox } from './icon-design';

const pixels = (png: Uint8Array) => {
  const image = decode(png);
  return { width: image.width, height: image.height, data: [...image.data] };
};

describe('the marker icon packs of the build', () => {
  let packs: MarkerIconPack[];
  beforeAll(async () => {
    packs = await makeMarkerIconPacks();
  });

  it('holds every code in the protocol order, each a PNG of its density, named by its content', () => {
    expect(packs.map((pack) => pack.density)).toEqual([2, 4]);
    for (const { density, path, bytes } of packs) {
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
      expect(path).toBe(`assets/markers/pack-${density}x-${hash}.bin`);
      const icons = readIconPack(bytes);
      expect([...icons.keys()]).toEqual(markerCodes);
      for (const [code, png] of icons) {
        expect(Buffer.from(png.subarray(1, 4)).toString('latin1'), code).toBe('PNG');
        const view = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
        expect([view.readUInt32BE(16), view.readUInt32BE(20)], code).toEqual([
          markerBox.width * density,
          markerBox.height * density,
        ]);
        // The files' own density is their bytes as they are.
        if (density === 4)
          expect(view.equals(readFileSync(join(markersFolder, `${code}.png`))), code).toBe(true);
      }
    }
  });

  it('makes the same packs, with the same names, every time', async () => {
    const again = await makeMarkerIconPacks();
    expect(again.map((pack) => pack.path)).toEqual(packs.map((pack) => pack.path));
  });

  it('halves a pin as the mean of each 2 × 2 block, weighted by alpha', () => {
    // Top-left block: one opaque red pixel beside three clear ones (black, which must not darken
    // it); top-right: four opaque shades; bottom: all clear.
    const rgba = Uint8Array.from(
      // prettier-ignore
      [
        255, 0, 0, 255,   0, 0, 0, 0,   10, 20, 30, 255,  30, 40, 50, 255,
        0, 0, 0, 0,       0, 0, 0, 0,   10, 20, 30, 255,  30, 41, 50, 255,
        0, 0, 0, 0,       0, 0, 0, 0,   0, 0, 0, 0,       0, 0, 0, 0,
        0, 0, 0, 0,       0, 0, 0, 0,   0, 0, 0, 0,       0, 0, 0, 0,
      ],
    );
    expect(pixels(scalePngDown(encodeRgbaPng(4, 4, rgba), 2))).toEqual({
      width: 2,
      height: 2,
      data: [255, 0, 0, 64, 20, 30, 40, 255, 0, 0, 0, 0, 0, 0, 0, 0],
    });
    expect(() => scalePngDown(encodeRgbaPng(3, 4, rgba.subarray(0, 48)), 2)).toThrow(
      'does not divide by 2',
    );
  });

  it('writes PNGs that decode to the pixels given, whichever filter each row takes', () => {
    // Rows that favour each filter in turn: none (all clear), the left neighbour (flat), the mean
    // of left and above (each pixel halfway from its left to the row above) and the row above (a
    // copy); the pins' own pixels take the Paeth predictor on many of their rows.
    const width = 9;
    const halfway = [100];
    while (halfway.length < width) halfway.push((halfway.at(-1)! + 200) >> 1);
    const rows = [Array<number>(width).fill(0), Array<number>(width).fill(200), halfway, halfway];
    const images = [
      {
        width,
        height: rows.length,
        data: Uint8Array.from(rows.flat().flatMap((value) => [value, value, value, value])),
      },
      ...markerCodes
        .slice(0, 3)
        .map((code) => decode(readFileSync(join(markersFolder, `${code}.png`)))),
    ];
    for (const image of images)
      expect(pixels(encodeRgbaPng(image.width, image.height, Uint8Array.from(image.data)))).toEqual(
        {
          width: image.width,
          height: image.height,
          data: [...image.data],
        },
      );
  });

  it('gives the dev server the packs and their names', async () => {
    const root = await mkdtemp(join(tmpdir(), 'quillora-packs-'));
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [markerIconPacks()],
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
    });
    try {
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      const named = (await server.ssrLoadModule('virtual:marker-icon-packs')) as {
        markerIconPacks: Record<number, string>;
      };
      for (const pack of packs) {
        expect(named.markerIconPacks[pack.density]).toBe(pack.path);
        const response = await fetch(`http://127.0.0.1:${port}/${pack.path}`);
        expect(response.status).toBe(200);
        expect(Buffer.from(await response.arrayBuffer()).equals(pack.bytes)).toBe(true);
      }
      expect((await fetch(`http://127.0.0.1:${port}/assets/markers/pack-4x-0.bin`)).status).toBe(
        404,
      );
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
