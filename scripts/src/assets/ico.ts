// The Windows icon container, with PNG images inside (as every browser of the last decade
// reads it): a 6-byte header, a 16-byte entry per image, then the PNG files one after another.

/** The pixel size that a PNG's header gives. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.byteLength < 24 || signature.some((byte, i) => png[i] !== byte))
    throw new Error('not a PNG file');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Packs PNG images of at most 256 pixels a side into one .ico file. */
export function icoFromPngs(pngs: readonly Uint8Array[]): Uint8Array {
  const headerBytes = 6 + 16 * pngs.length;
  const total = headerBytes + pngs.reduce((sum, png) => sum + png.byteLength, 0);
  const ico = new Uint8Array(total);
  const view = new DataView(ico.buffer);
  view.setUint16(0, 0, true); // reserved
  view.setUint16(2, 1, true); // 1: an icon (2 would be a cursor)
  view.setUint16(4, pngs.length, true);
  let offset = headerBytes;
  pngs.forEach((png, i) => {
    const { width, height } = pngSize(png);
    if (width > 256 || height > 256)
      throw new Error(`an icon image is at most 256 pixels: ${width}`);
    const entry = 6 + 16 * i;
    // A side of 256 is written as 0: the field is one byte.
    view.setUint8(entry, width % 256);
    view.setUint8(entry + 1, height % 256);
    view.setUint8(entry + 2, 0); // no palette
    view.setUint8(entry + 3, 0); // reserved
    view.setUint16(entry + 4, 1, true); // colour planes
    view.setUint16(entry + 6, 32, true); // bits per pixel
    view.setUint32(entry + 8, png.byteLength, true);
    view.setUint32(entry + 12, offset, true);
    ico.set(png, offset);
    offset += png.byteLength;
  });
  return ico;
}

export interface IcoImage {
  width: number;
  height: number;
  png: Uint8Array;
}

/** Reads the images of an .ico file made of PNGs, checking that each entry says what its image is. */
export function readIco(ico: Uint8Array): IcoImage[] {
  const view = new DataView(ico.buffer, ico.byteOffset, ico.byteLength);
  if (ico.byteLength < 6 || view.getUint16(0, true) !== 0 || view.getUint16(2, true) !== 1)
    throw new Error('not an icon file');
  const count = view.getUint16(4, true);
  const images: IcoImage[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 6 + 16 * i;
    const width = view.getUint8(entry) || 256;
    const height = view.getUint8(entry + 1) || 256;
    const length = view.getUint32(entry + 8, true);
    const offset = view.getUint32(entry + 12, true);
    if (offset + length > ico.byteLength) throw new Error(`icon image ${i} runs past the file`);
    const png = ico.subarray(offset, offset + length);
    const size = pngSize(png);
    if (size.width !== width || size.height !== height)
      throw new Error(
        `icon image ${i} is ${size.width} x ${size.height}, its entry says ${width} x ${height}`,
      );
    images.push({ width, height, png });
  }
  return images;
}
