import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { helmetOptions, permissionsPolicy, type HeaderSettings } from './security-headers';

const placeholderPage =
  '<!doctype html><meta charset="utf-8"><title>Quillora</title><p>The application is not built yet: run <code>npm run build</code>.</p>';

export interface StaticFilesOptions {
  distFolder: string;
  /** Production mode serves no source maps: they would hand out the sources as written. */
  production: boolean;
  headers: HeaderSettings;
}

/**
 * Serves the built application; any other GET path without an extension gets its index page,
 * for client routes. The security headers go with the application's files only: the functions
 * answer JSON to scripts, and helmet on every poll cost about a third of the functions' rate.
 */
export function registerStaticFiles(app: FastifyInstance, options: StaticFilesOptions): void {
  const root = resolve(options.distFolder);
  const index = join(root, 'index.html');
  app.register(async (scope) => {
    await scope.register(helmet, helmetOptions(options.headers));
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('permissions-policy', permissionsPolicy);
      done();
    });
    await scope.register(fastifyStatic, {
      root,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy of each text file (app/precompress.mjs): the
      // one the browser accepts goes out, the file itself to one that accepts neither.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (path) => !(options.production && path.endsWith('.map')),
      // Vite puts a content hash in the names under assets/; everything else may change at any
      // build, the service worker (sw.js) above all: a stale copy would keep its users on the
      // build it lists.
      setHeaders: (reply, path) => {
        const immutable = path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(path);
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      const page = request.method === 'GET' || request.method === 'HEAD';
      if (!page || extname(path) !== '') {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      const built = await stat(index).catch(() => null);
      if (!built?.isFile()) return reply.type('text/html; charset=utf-8').send(placeholderPage);
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  });
}
