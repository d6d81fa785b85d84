import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBasemapFile, parseByteRange, registerBasemap } from './basemap';
import { registerStaticFiles } from './static-files';

describe('parseByteRange', () => {
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-126', { kind: 'part', start: 0, end: 126 }],
    ['bytes=990-', { kind: 'part', start: 990, end: 999 }],
    // Past the end is cut to the end; the last n bytes; more than the file is all of it.
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-10', { kind: 'part', start: 990, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // What this server does not take is ignored, and the whole file sent.
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=9-3', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
  ] as const)('reads %s', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});

describe('the basemap route', () => {
  let folder: string;
  let archive: string;
  let app: FastifyInstance;
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillora-basemap-'));
    archive = join(folder, 'region.pmtiles');
    await writeFile(archive, bytes);
    app = Fastify();
    registerBasemap(app, archive);
    // The app's catch-all route is beside it in the server: the archive must win.
    registerStaticFiles(app, {
      distFolder: folder,
      production: false,
      headers: {
        authEmulatorHost: '127.0.0.1:9099',
        firebaseAuthDomain: 'localhost',
        tileUrl: undefined,
      },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers a range with 206 and exactly those bytes, with its validators', async () => {
    const response = await app.inject({
      url: '/basemap.pmtiles',
      headers: { range: 'bytes=100-226' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers).toMatchObject({
      'accept-ranges': 'bytes',
      'content-range': 'bytes 100-226/1000',
      'content-length': '127',
      'cache-control': 'public, max-age=3600',
      'content-type': 'application/vnd.pmtiles',
    });
    expect(response.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(response.headers['last-modified']).toBeDefined();
    expect(response.rawPayload.equals(bytes.subarray(100, 227))).toBe(true);
  });

  it('sends the whole file without a range, and nothing for HEAD', async () => {
    const whole = await app.inject({ url: '/basemap.pmtiles' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    const head = await app.inject({ method: 'HEAD', url: '/basemap.pmtiles' });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      '1000',
      0,
    ]);
  });

  it('refuses a range past the end with 416 and the size', async () => {
    const response = await app.inject({
      url: '/basemap.pmtiles',
      headers: { range: 'bytes=1000-1100' },
    });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe('bytes */1000');
  });

  it('answers 304 to its own ETag, and the whole file to a range of another copy', async () => {
    const { etag } = (await app.inject({ url: '/basemap.pmtiles' })).headers;
    const again = await app.inject({
      url: '/basemap.pmtiles',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    const sameCopy = await app.inject({
      url: '/basemap.pmtiles',
      headers: { range: 'bytes=0-9', 'if-range': String(etag) },
    });
    expect(sameCopy.statusCode).toBe(206);
    const otherCopy = await app.inject({
      url: '/basemap.pmtiles',
      headers: { range: 'bytes=0-9', 'if-range': '"0-0"' },
    });
    expect([otherCopy.statusCode, otherCopy.rawPayload.length]).toEqual([200, 1000]);
  });

  it('names the setting when the archive cannot be read at start', async () => {
    await expect(checkBasemapFile(join(folder, 'missing.pmtiles'))).rejects.toThrow(
      'QUILLORA_PMTILES_FILE',
    );
    await expect(checkBasemapFile(undefined)).resolves.toBeUndefined();
  });
});
