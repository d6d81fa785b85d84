import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyMeta,
  tileSource,
  withContentSecurityPolicyMeta,
} from './security-headers';
import { registerStaticFiles } from './static-files';

const headers = {
  authEmulatorHost: undefined,
  firebaseAuthDomain: 'quillora.firebaseapp.com',
  tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
};

describe('static files', () => {
  let dist: string;
  const apps: Record<'development' | 'production', FastifyInstance> = {} as never;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'quillora-dist-'));
    await mkdir(join(dist, 'assets', 'markers'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Quillora</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Quillora"}',
      'favicon.ico': '\0\0\x01\0',
      'assets/index-AbCd1234.js': 'console.log(1)',
      'assets/index-AbCd1234.js.map': '{"version":3}',
      'assets/markers/aa01.png': 'png',
    };
    for (const [name, content] of Object.entries(files))
      await writeFile(join(dist, name), content, 'latin1');
    // The copies the build writes beside its text files.
    for (const name of ['index.html', 'assets/index-AbCd1234.js', 'sw.js']) {
      await writeFile(join(dist, `${name}.br`), brotliCompressSync(files[name]!));
      await writeFile(join(dist, `${name}.gz`), gzipSync(files[name]!));
    }
    for (const mode of ['development', 'production'] as const) {
      const app = Fastify();
      registerStaticFiles(app, { distFolder: dist, production: mode === 'production', headers });
      app.post('/function', async () => ({ result: 1 }));
      await app.ready();
      apps[mode] = app;
    }
  });
  afterAll(async () => {
    await Promise.all(Object.values(apps).map((app) => app.close()));
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    // A browser must ask again for the worker at every check, or users stay on an old build.
    ['/sw.js', /^(text|application)\/javascript; charset=utf-8$/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/favicon.ico', /^image\//, 'no-cache'],
    ['/index.html', /^text\/html; charset=utf-8$/, 'no-cache'],
    ['/?mode=signIn', /^text\/html; charset=utf-8$/, 'no-cache'],
    [
      '/assets/index-AbCd1234.js',
      /^(text|application)\/javascript; charset=utf-8$/,
      'public, max-age=31536000, immutable',
    ],
    ['/assets/markers/aa01.png', /^image\/png$/, 'no-cache'],
  ])('serves %s as %s with cache-control %s', async (url, type, cacheControl) => {
    const response = await apps.production.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    // A hashed file is kept for a year; the page and the worker are asked for again every time.
    ['/assets/index-AbCd1234.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/', '<!doctype html><title>Quillora</title>', 'no-cache'],
    ['/some/route', '<!doctype html><title>Quillora</title>', 'no-cache'],
    ['/sw.js', 'self.addEventListener("fetch", () => {});', 'no-cache'],
  ])('sends %s compressed as the browser accepts it', async (url, text, cacheControl) => {
    const app = apps.production;
    const cases = [
      { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accepts: 'identity', encoding: undefined, decode: (body: Buffer) => body },
    ];
    for (const { accepts, encoding, decode } of cases) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accepts } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decode(response.rawPayload).toString()).toBe(text);
      expect(response.headers['content-type']).toMatch(/^(text|application)\/(javascript|html)/);
      expect(response.headers['cache-control']).toBe(cacheControl);
      // A shared cache must not hand one browser's encoding to another.
      expect(response.headers.vary).toContain('accept-encoding');
    }
  });

  it('answers 404 for a missing file, and the index page for a client route', async () => {
    const app = apps.production;
    expect((await app.inject({ url: '/missing.png' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/some/route' })).body).toContain('<title>Quillora</title>');
    // Nothing outside the build folder, however the path is spelled.
    const outside = await app.inject({ url: `/%2e%2e/${join('..', dist, 'index.html')}` });
    expect(outside.statusCode).toBeGreaterThanOrEqual(400);
    expect((await app.inject({ method: 'POST', url: '/some/route' })).statusCode).toBe(404);
  });

  it('serves source maps in development only', async () => {
    const map = '/assets/index-AbCd1234.js.map';
    expect((await apps.development.inject({ url: map })).statusCode).toBe(200);
    expect((await apps.production.inject({ url: map })).statusCode).toBe(404);
  });

  it.each(['/', '/sw.js', '/some/route', '/missing.png'])(
    'sends the security headers with %s',
    async (url) => {
      const response = await apps.production.inject({ url });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin-allow-popups',
        'x-frame-options': 'DENY',
        'permissions-policy': 'geolocation=(self)',
      });
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self' https://apis.google.com;");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('leaves the functions’ answers to the functions', async () => {
    const response = await apps.production.inject({ method: 'POST', url: '/function' });
    expect(response.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the content security policy', () => {
  it('lets the page connect to this server, the Auth service and the tiles only', () => {
    const policy = contentSecurityPolicy(headers);
    expect(policy.connectSrc).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://*.tiles.example.org',
    ]);
    expect(policy.imgSrc).toContain('https://*.tiles.example.org');
    expect(policy.frameSrc).toEqual(['https://quillora.firebaseapp.com']);
  });

  it('against the Auth emulator allows the emulator and no script of Google', () => {
    const policy = contentSecurityPolicy({
      ...headers,
      authEmulatorHost: '127.0.0.1:9099',
      tileUrl: undefined,
    });
    expect(policy.scriptSrc).toEqual(["'self'"]);
    expect(policy.connectSrc).toEqual(["'self'", 'http://127.0.0.1:9099']);
  });

  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:8081/{z}/{x}/{y}.png', 'http://127.0.0.1:8081'],
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['not a url', null],
    [undefined, null],
  ])('takes the tile source of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('the policy of a page served without headers', () => {
  const shell = { page: 'capacitor://localhost', functions: 'https://api.example.org' };
  const directivesOf = (text: string) =>
    new Map(
      text
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter((words) => words[0] !== '')
        .map(([name, ...sources]) => [name!, sources]),
    );

  it.each([
    ['against the Auth service', headers],
    ['against the Auth emulator', { ...headers, authEmulatorHost: '127.0.0.1:9099' }],
  ])(
    'is the served header %s, frame-ancestors apart, the shell and its server added',
    async (_case, settings) => {
      const dist = await mkdtemp(join(tmpdir(), 'quillora-dist-'));
      const app = Fastify();
      try {
        registerStaticFiles(app, { distFolder: dist, production: true, headers: settings });
        const header = (await app.inject({ url: '/' })).headers['content-security-policy'];
        const meta = contentSecurityPolicyMeta(settings, shell);
        const served = directivesOf(String(header));
        const carried = directivesOf(/content="([^"]*)"/.exec(meta)![1]!);
        expect(served.get('frame-ancestors')).toEqual(["'none'"]);
        served.delete('frame-ancestors');
        expect([...carried.keys()]).toEqual([...served.keys()]);
        for (const [name, sources] of served) {
          const added = name === 'connect-src' ? [shell.page, shell.functions] : [shell.page];
          const expected = sources.includes("'self'")
            ? [...sources.slice(0, 1), ...added, ...sources.slice(1)]
            : sources;
          expect([name, carried.get(name)]).toEqual([name, expected]);
        }
      } finally {
        await app.close();
        await rm(dist, { recursive: true, force: true });
      }
    },
  );

  it('goes first in the head, after the character set, once however often it is written', () => {
    const page =
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <link rel="preload" href="./settings.json" />\n  </head>\n</html>\n';
    const meta = contentSecurityPolicyMeta(headers, shell);
    const once = withContentSecurityPolicyMeta(page, meta);
    expect(once).toBe(
      page.replace('<meta charset="UTF-8" />\n', `<meta charset="UTF-8" />\n    ${meta}\n`),
    );
    expect(withContentSecurityPolicyMeta(once, meta)).toBe(once);
    expect(() => withContentSecurityPolicyMeta('<p>no head</p>', meta)).toThrow(/charset/);
  });
});
