import { describe, expect, it } from 'vitest';
import { iconPackDensity, readIconPack, writeIconPack } from './icon-pack';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the icon pack', () => {
  it('gives back every icon by its code, byte for byte, an empty one included', () => {
    const icons = [
      ['aa01', bytes(1, 2, 3)],
      ['zz99', bytes()],
      ['ab12', bytes(255, 0, 7, 9)],
    ] as const;
    const pack = readIconPack(writeIconPack(icons));
    expect([...pack].map(([code, png]) => [code, [...png]])).toEqual(
      icons.map(([code, png]) => [code, [...png]]),
    );
  });

  it('reads a pack that sits inside a larger buffer', () => {
    const pack = writeIconPack([['aa01', bytes(4, 5)]]);
    const larger = new Uint8Array(pack.length + 10);
    larger.set(pack, 3);
    const icon = readIconPack(larger.subarray(3, 3 + pack.length)).get('aa01')!;
    expect([...icon]).toEqual([4, 5]);
  });

  const whole = writeIconPack([
    ['aa01', bytes(1, 2, 3)],
    ['aa02', bytes(4)],
  ]);
  it.each([
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0, 0, 0), 'not an icon pack'],
    ['an empty file', bytes(), 'not an icon pack'],
    ['a pack cut in its count', whole.subarray(0, 5), 'its index is cut short'],
    ['a pack cut in its index', whole.subarray(0, 12), 'its index is cut short'],
    ['a pack cut in its last icon', whole.subarray(0, whole.length - 1), 'icon aa02 is cut short'],
    ['a pack with bytes after it', Uint8Array.from([...whole, 0]), 'bytes after its last icon'],
  ])('refuses %s', (_case, file, words) => {
    expect(() => readIconPack(file)).toThrow(words);
  });

  it.each([
    [1, 2],
    [2, 2],
    [1.5, 2],
    [2.625, 4],
    [3, 4],
    [5, 4],
    [0, 2],
    [Number.NaN, 2],
  ])('picks for a pixel ratio of %d the pack at %ix', (ratio, density) => {
    expect(iconPackDensity(ratio)).toBe(density);
  });
});
