import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const placeholderPage =
  '<!doctype html><meta charset="utf-8"><title>Quillora</title><p>The application is not built yet: run <code>npm run build</code>.</p>';

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = resolve(join(root, decoded));
  // Nothing outside the build folder, however the path is spelled.
  if (path !== root && !path.startsWith(root + sep)) return null;
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? path : null;
}

/** Serves the built application; any other path that is not a file gets its index page, for client routes. */
export function registerStaticFiles(app: FastifyInstance, distFolder: string): void {
  const root = resolve(distFolder);
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const file =
      (await fileAt(root, urlPath)) ??
      (extname(urlPath) === '' ? await fileAt(root, '/index.html') : null);
    if (file === null) {
      if (extname(urlPath) === '')
        return reply.type('text/html; charset=utf-8').send(placeholderPage);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // Vite puts a content hash in the names under assets/; everything else may change at any build,
    // the service worker (sw.js) above all: a stale copy would keep its users on the build it lists.
    const immutable = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(file);
    return reply
      .type(contentTypes[extname(file)] ?? 'application/octet-stream')
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(createReadStream(file));
  });
}
