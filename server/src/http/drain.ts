import type { FastifyInstance } from 'fastify';

/**
 * Stops the server without cutting a request short: readiness turns 503 first, then the port
 * closes to new connections, idle ones are closed, and the requests in flight finish (a request
 * arriving meanwhile on an open connection is answered 503 with `Connection: close`). Those still
 * running after `timeoutMs` lose their connections. The pools close after the last request.
 */
export async function drain(app: FastifyInstance, timeoutMs: number): Promise<void> {
  app.stopping.begin();
  const cut = setTimeout(() => {
    app.log.warn('stopping: requests still running after the drain time-out, closing them');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
