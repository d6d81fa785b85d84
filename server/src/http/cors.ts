import type { FastifyInstance } from 'fastify';

// The native shells load the application from these origins.
export const nativeShellOrigins = ['capacitor://localhost', 'http://localhost'];

/** Answers the application's origins, and preflights with 204. */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      const requested = request.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'POST, GET, OPTIONS')
        .header('access-control-allow-headers', requested ?? 'authorization, content-type')
        .header('access-control-max-age', '3600');
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
