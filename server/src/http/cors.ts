import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// The native shells load the application from these origins.
export const nativeShellOrigins = ['capacitor://localhost', 'http://localhost'];

/**
 * Answers the application's origins, and preflights with 204. The requested headers are
 * allowed as asked: the callable client chooses its own.
 */
export async function registerCors(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
): Promise<void> {
  await app.register(cors, {
    origin: [...allowedOrigins],
    methods: ['POST', 'GET', 'OPTIONS'],
    maxAge: 3600,
    // The preflight is answered before any route: a path nobody serves still gets its 204.
    hook: 'onRequest',
  });
}
