import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../store/test-support';
import { writeIconPack } from './icon-pack';
import { createFetchAssets, isStillPngOfWidth, taskQueue } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('the assets of the build', () => {
  it('holds binary assets until told, then fetches them a few at a time, in order', async () => {
    const answers: Array<{ path: string; answer: () => void }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (path: string) =>
          new Promise<Response>((resolve) =>
            answers.push({ path, answer: () => resolve(new Response(path)) }),
          ),
      ),
    );
    let release!: () => void;
    const assets = createFetchAssets('/', {
      holdBytesUntil: new Promise<void>((resolve) => (release = resolve)),
      bytesAtOnce: 2,
    });
    const loads = ['a.png', 'b.png', 'c.png'].map((path) => assets.loadBytes(path));
    // Texts (the map style) are never held.
    const style = assets.loadString('style.json');
    await flushPromises();
    expect(answers.map((a) => a.path)).toEqual(['/style.json']);

    release();
    await flushPromises();
    expect(answers.map((a) => a.path)).toEqual(['/style.json', '/a.png', '/b.png']);
    answers[1]!.answer();
    await flushPromises();
    expect(answers.map((a) => a.path)).toEqual(['/style.json', '/a.png', '/b.png', '/c.png']);
    for (const { answer } of answers) answer();
    expect(new TextDecoder().decode(await loads[2])).toBe('/c.png');
    expect(await style).toBe('/style.json');
  });

  it('slices the marker icons from their pack, one request for all; others come from their files', async () => {
    const pack = writeIconPack([
      ['aa01', Uint8Array.from([1, 1])],
      ['aa02', Uint8Array.from([2, 2, 2])],
    ]);
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string) => {
        fetched.push(path);
        return path === '/assets/markers/pack-2x.bin'
          ? new Response(pack)
          : new Response(`file ${path}`);
      }),
    );
    const assets = createFetchAssets('/', {
      bytesAtOnce: 4,
      markerPack: 'assets/markers/pack-2x.bin',
    });
    const [first, second, missing, other] = await Promise.all(
      ['aa01', 'aa02', 'zz01']
        .map((code) => assets.loadBytes(`assets/markers/${code}.png`))
        .concat(assets.loadBytes('assets/coins/c01.png')),
    );
    expect([...first!]).toEqual([1, 1]);
    expect([...second!]).toEqual([2, 2, 2]);
    // A code the pack lacks comes from its own file, as does every other binary asset.
    expect(new TextDecoder().decode(missing)).toBe('file /assets/markers/zz01.png');
    expect(new TextDecoder().decode(other)).toBe('file /assets/coins/c01.png');
    expect(fetched.filter((path) => path.endsWith('.bin'))).toHaveLength(1);
    expect(fetched).toHaveLength(3);
  });

  it('takes the icons from their files when the pack cannot be had, and asks for it again later', async () => {
    let packAnswers: 'fail' | 'pack' = 'fail';
    const pack = writeIconPack([['aa01', Uint8Array.from([9])]]);
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string) => {
        fetched.push(path);
        if (!path.endsWith('.bin')) return new Response(`file ${path}`);
        return packAnswers === 'pack' ? new Response(pack) : new Response('', { status: 503 });
      }),
    );
    const assets = createFetchAssets('/', { markerPack: 'assets/markers/pack-3x.bin' });
    const icon = await assets.loadBytes('assets/markers/aa01.png');
    expect(new TextDecoder().decode(icon)).toBe('file /assets/markers/aa01.png');
    packAnswers = 'pack';
    expect([...(await assets.loadBytes('assets/markers/aa01.png'))]).toEqual([9]);
    expect(fetched.filter((path) => path.endsWith('.bin'))).toHaveLength(2);
  });

  /** A PNG's signature, header and the start of one more chunk, as far as the check reads. */
  const png = (width: number, next: string) => {
    const bytes = new Uint8Array(8 + 25 + 8);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(bytes.buffer);
    view.setUint32(8, 13);
    bytes.set(new TextEncoder().encode('IHDR'), 12);
    view.setUint32(16, width);
    view.setUint32(20, 72);
    bytes.set(new TextEncoder().encode(next), 37);
    return bytes;
  };
  it.each([
    ['a still PNG of the width asked', png(56, 'IDAT'), 56, true],
    ['a still PNG of another width', png(84, 'IDAT'), 56, false],
    ['an animated PNG', png(56, 'acTL'), 56, false],
    ['a GIF', new TextEncoder().encode('GIF89a'.padEnd(40, '\0')), 56, false],
  ])('tells whether %s is its own scaled image', (_case, bytes, width, own) => {
    expect(isStillPngOfWidth(bytes, width)).toBe(own);
  });

  it('lets a failed task make room for the next', async () => {
    const run = taskQueue(1);
    const failed = run(() => Promise.reject(new Error('gone')));
    const next = run(async () => 'next');
    await expect(failed).rejects.toThrow('gone');
    expect(await next).toBe('next');
  });
});
