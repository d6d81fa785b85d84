import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { appIconImages, faviconSizes, nativeImages } from './app-icon';
import { icoFromPngs, pngSize as pngHeaderSize, readIco } from './ico';
import {
  badgeBox,
  families,
  glyphName,
  markerBox,
  markerDesigns,
  markerNames,
  rasterScale,
} from './icon-design';
import { markerCodes } from '@quillora/protocol';
import { markerNames as appMarkerNames } from '../../../app/src/store/logic/marker-names';

const assets = join(dirname(fileURLToPath(import.meta.url)), '../../../app/public/assets');

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('marker icons', () => {
  it('has the icon names of the designs in the app, one name of its own per icon', () => {
    // When this fails after a change of the designs: npm run make-icons -w scripts
    expect(appMarkerNames).toEqual(Object.fromEntries(markerNames()));
    expect(new Set(Object.values(appMarkerNames)).size).toBe(233);
  });

  it.each([
    ['AlertCircle', 'Alert circle'],
    ['Dice5', 'Dice'],
    ['MusicNote', 'Music note'],
    ['WeatherPartlyCloudy', 'Partly cloudy'],
    ['Numeric10Box', 'Numeric 10 box'],
  ])('names the glyph %s "%s"', (glyph, name) => {
    expect(glyphName(glyph)).toBe(name);
  });

  it('gives every code its own glyph, and every family its own colour and all its glyphs used', () => {
    const designs = markerDesigns();
    expect(new Set(designs.map((d) => d.glyph)).size).toBe(233);
    const colours = Object.values(families).map((f) => f.colour);
    expect(new Set(colours).size).toBe(Object.keys(families).length);
    for (const [name, family] of Object.entries(families))
      expect(designs.filter((d) => d.family === name)).toHaveLength(family.glyphs.length);
  });

  it('draws the icon every new post starts with as a quiet speech bubble, not a warning', () => {
    const [first] = markerDesigns();
    expect(first).toMatchObject({ code: 'aa01', shape: 'bubble', glyph: 'DotsHorizontal' });
    expect(appMarkerNames.aa01).toBe('Speech bubble');
    // The shipped image in its colours: the design's slate, none of the attention family's red.
    const image = decode(readFileSync(join(assets, 'markers/aa01.png')));
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const near = (colour: number[]) => {
      let count = 0;
      for (let i = 0; i < image.data.length; i += 4) {
        const close = colour.every((c, k) => Math.abs(image.data[i + k]! - c) <= 8);
        if (close && image.data[i + 3]! === 255) count++;
      }
      return count;
    };
    const pixels = image.width * image.height;
    expect(near(rgb(first!.colour))).toBeGreaterThan(pixels / 4);
    expect(near(rgb(families.aa!.colour))).toBe(0);
  });

  it('ships exactly one image per code, four times the 28-pixel width', () => {
    const files = readdirSync(join(assets, 'markers')).filter((f) => f.endsWith('.png'));
    expect(files.sort()).toEqual(markerCodes.map((code) => `${code}.png`).sort());
    const expected = [markerBox.width * rasterScale, markerBox.height * rasterScale];
    for (const file of files) expect(pngSize(join(assets, 'markers', file))).toEqual(expected);
  });

  it.each([
    'login/Google.png',
    'login/Facebook.png',
    'login/Twitter.png',
    'login/Email.png',
    'coins/c01.png',
  ])('ships %s at four times 22 pixels', (name) => {
    expect(pngSize(join(assets, name))).toEqual([
      badgeBox.width * rasterScale,
      badgeBox.height * rasterScale,
    ]);
  });
});

describe('the app icon', () => {
  const publicFolder = join(assets, '..');

  it.each(appIconImages.map((image) => [image.name, image.size]))(
    'ships %s at %i pixels square',
    (name, size) => {
      expect(pngHeaderSize(readFileSync(join(publicFolder, name)))).toEqual({
        width: size,
        height: size,
      });
    },
  );

  it('ships favicon.ico with a PNG of each favicon size', () => {
    const images = readIco(readFileSync(join(publicFolder, 'favicon.ico')));
    expect(images.map((image) => [image.width, image.height])).toEqual(
      faviconSizes.map((size) => [size, size]),
    );
  });
});

describe('the native shells', () => {
  const root = join(assets, '../../..');

  it('carry every launcher icon and splash screen at its size, the App Store icon opaque', () => {
    const images = nativeImages();
    expect(images.length).toBeGreaterThanOrEqual(30);
    for (const image of images) {
      expect(pngSize(join(root, image.path)), image.path).toEqual([image.width, image.height]);
    }
    // Colour type 2 is RGB; 6, RGBA, would have App Store Connect refuse the build.
    const iosIcon = images.find((image) => image.path.includes('AppIcon'))!;
    expect(readFileSync(join(root, iosIcon.path))[25]).toBe(2);
    // The adaptive icon's background layer is the water its foreground is drawn on.
    expect(
      readFileSync(
        join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
        'utf8',
      ),
    ).toContain('#AADAFF');
  });
});

describe('icon files', () => {
  /** Just the signature and header of a PNG: all that the container reads. */
  const pngHeader = (width: number, height: number) => {
    const bytes = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };

  it('packs images and reads them back, a side of 256 included', () => {
    const pngs = [pngHeader(16, 16), pngHeader(256, 256), pngHeader(48, 32)];
    const images = readIco(icoFromPngs(pngs));
    expect(images.map((image) => [image.width, image.height])).toEqual([
      [16, 16],
      [256, 256],
      [48, 32],
    ]);
    images.forEach((image, i) => expect(Buffer.from(image.png).equals(pngs[i]!)).toBe(true));
  });

  it.each([
    ['an image over 256 pixels', () => icoFromPngs([pngHeader(512, 512)]), 'at most 256'],
    ['something that is not a PNG', () => icoFromPngs([Buffer.from('GIF89a')]), 'not a PNG'],
    [
      'an entry that does not match its image',
      () => {
        const ico = icoFromPngs([pngHeader(32, 32)]);
        ico[6] = 16;
        return readIco(ico);
      },
      'its entry says 16 x 32',
    ],
  ])('refuses %s', (_case, make, words) => {
    expect(make).toThrow(words);
  });
});
