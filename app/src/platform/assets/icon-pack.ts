// The marker icons travel as one file per screen density: a short index of the codes and their
// lengths, then every icon's own PNG bytes one after the other. Taking an icon out is a slice of
// the file, with nothing decoded or encoded again. The build makes the packs from the icons' own
// files (app/build/marker-icon-packs.ts) and names each after its content, so that a new design is
// a new file that no cache holds yet.
//
// Layout, big-endian: "QIP1"; the icon count (u16); per icon, the code's length in bytes (u8), the
// code (ASCII) and the PNG's length (u32); then the PNGs in the same order.

const magic = 'QIP1';

/**
 * The densities for which a pack is made: the icons' own files (4×), and the same pins halved for
 * screens of ratio 2 and below, where they are drawn at exactly the width the map asks for.
 */
export const iconPackDensities = [2, 4] as const;
export type IconPackDensity = (typeof iconPackDensities)[number];

/**
 * The pack for a screen: the smallest density at or above its pixel ratio, so that icons are only
 * ever scaled down, and the largest for screens beyond it.
 */
export function iconPackDensity(pixelRatio: number): IconPackDensity {
  const wanted = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return iconPackDensities.find((density) => density >= wanted) ?? 4;
}

/** The pack of these icons, in the order given. */
export function writeIconPack(
  icons: readonly (readonly [code: string, png: Uint8Array])[],
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  if (icons.length > 0xffff) throw new Error('icon pack: too many icons');
  const codes = icons.map(([code]) => encoder.encode(code));
  const head = 4 + 2;
  const indexLength = head + codes.reduce((sum, code) => sum + 1 + code.length + 4, 0);
  const total = icons.reduce((sum, [, png]) => sum + png.length, indexLength);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  bytes.set(encoder.encode(magic), 0);
  view.setUint16(4, icons.length);
  let at = head;
  let dataAt = indexLength;
  icons.forEach(([code, png], i) => {
    const name = codes[i]!;
    if (name.length === 0 || name.length > 0xff) throw new Error(`icon pack: bad code "${code}"`);
    view.setUint8(at, name.length);
    bytes.set(name, at + 1);
    view.setUint32(at + 1 + name.length, png.length);
    at += 1 + name.length + 4;
    bytes.set(png, dataAt);
    dataAt += png.length;
  });
  return bytes;
}

/** Every icon of a pack by its code, each a view into `bytes`. Throws on a pack that is not whole. */
export function readIconPack(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fail = (why: string): never => {
    throw new Error(`icon pack: ${why}`);
  };
  const decoder = new TextDecoder();
  if (bytes.length < 4 || decoder.decode(bytes.subarray(0, 4)) !== magic) fail('not an icon pack');
  if (bytes.length < 6) fail('its index is cut short');
  const count = view.getUint16(4);
  const entries: [string, number][] = [];
  let at = 6;
  for (let i = 0; i < count; i++) {
    if (at + 1 > bytes.length) fail('its index is cut short');
    const nameLength = view.getUint8(at);
    if (at + 1 + nameLength + 4 > bytes.length) fail('its index is cut short');
    const code = decoder.decode(bytes.subarray(at + 1, at + 1 + nameLength));
    entries.push([code, view.getUint32(at + 1 + nameLength)]);
    at += 1 + nameLength + 4;
  }
  const icons = new Map<string, Uint8Array>();
  for (const [code, length] of entries) {
    if (at + length > bytes.length) fail(`icon ${code} is cut short`);
    icons.set(code, bytes.subarray(at, at + length));
    at += length;
  }
  if (at !== bytes.length) fail('it has bytes after its last icon');
  return icons;
}
