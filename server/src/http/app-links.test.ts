import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../../test/settings';
import { registerAppLinks } from './app-links';
import { registerStaticFiles } from './static-files';

const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

let app: FastifyInstance | null = null;
let dist = '';
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'quillora-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Quillora</title>');
});
afterAll(() => rm(dist, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = null;
});

const settings = (extra: Record<string, string>) =>
  testConfig('127.0.0.1:9099', { QUILLORA_APP_DIST: dist, ...extra });

async function serve(extra: Record<string, string>): Promise<FastifyInstance> {
  const config = settings(extra);
  app = Fastify();
  registerAppLinks(app, config);
  // Behind them, the app's files, whose page answers any address without an extension.
  registerStaticFiles(app, { distFolder: config.appDist, production: false, headers: config });
  await app.ready();
  return app;
}

describe('the app link files', () => {
  it('name the app and its signing certificates or team, from the settings', async () => {
    const server = await serve({
      QUILLORA_APP_PACKAGE_ID: 'com.example.maps',
      QUILLORA_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=com.example.maps',
      QUILLORA_ANDROID_CERT_FINGERPRINTS: `${fingerprint}, ${fingerprint.replace('00', 'ff')}`,
      QUILLORA_APPLE_TEAM_ID: 'ABCDE12345',
    });
    const android = await server.inject('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.maps',
          sha256_cert_fingerprints: [
            fingerprint.toUpperCase(),
            `FF${fingerprint.toUpperCase().slice(2)}`,
          ],
        },
      },
    ]);
    const apple = await server.inject('/.well-known/apple-app-site-association');
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    expect(apple.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.example.maps'], components: [{ '/': '*' }] }],
      },
    });
  });

  it('are not found while their settings are unset, rather than the app page', async () => {
    const server = await serve({});
    expect((await server.inject('/signin')).statusCode).toBe(200);
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await server.inject(path)).statusCode, path).toBe(404);
  });

  it.each([
    ['QUILLORA_ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['QUILLORA_ANDROID_CERT_FINGERPRINTS', `${fingerprint},`],
    ['QUILLORA_APPLE_TEAM_ID', 'abcde12345'],
  ])('refuse %s=%s at start, naming it', (name, value) => {
    expect(() => settings({ [name]: value })).toThrow(name);
  });
});
