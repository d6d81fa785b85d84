import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStaticFiles } from './static-files';

describe('static files', () => {
  let dist: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'quillora-dist-'));
    await mkdir(join(dist, 'assets', 'markers'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Quillora</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Quillora"}',
      'favicon.ico': '\0\0\x01\0',
      'assets/index-AbCd1234.js': 'console.log(1)',
      'assets/markers/aa01.png': 'png',
    };
    for (const [name, content] of Object.entries(files))
      await writeFile(join(dist, name), content, 'latin1');
    app = Fastify();
    registerStaticFiles(app, dist);
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    // A browser must ask again for the worker at every check, or users stay on an old build.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/?mode=signIn', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-AbCd1234.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/markers/aa01.png', 'image/png', 'no-cache'],
  ])('serves %s as %s with cache-control %s', async (url, type, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers 404 for a missing file, and the index page for a client route', async () => {
    expect((await app.inject({ url: '/missing.png' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/some/route' })).body).toContain('<title>Quillora</title>');
  });
});
