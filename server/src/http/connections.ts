import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Config } from '../config';

type ConnectionSettings = Pick<
  Config,
  | 'requestTimeoutMs'
  | 'headersTimeoutMs'
  | 'connectionTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'maxConnections'
>;

/**
 * The server's time-outs, so that no caller holds a connection for long by sending slowly. Node
 * checks the request and header time-outs only every `connectionsCheckingInterval` (30 s by
 * default), which would let a trickled body live almost twice as long as its time-out.
 */
export function connectionOptions(
  settings: ConnectionSettings,
): Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http'
> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(
        5000,
        Math.ceil(Math.min(settings.requestTimeoutMs, settings.headersTimeoutMs) / 4),
      ),
    },
  };
}

/** Past the cap, Node closes a new connection at once: it costs a file descriptor only briefly. */
export function capConnections(server: Server, settings: ConnectionSettings): void {
  server.maxConnections = settings.maxConnections;
}
