import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../store/test-support';
import { createFetchAssets, taskQueue } from './web';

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

  it('lets a failed task make room for the next', async () => {
    const run = taskQueue(1);
    const failed = run(() => Promise.reject(new Error('gone')));
    const next = run(async () => 'next');
    await expect(failed).rejects.toThrow('gone');
    expect(await next).toBe('next');
  });
});
