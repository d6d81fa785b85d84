import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/**
 * A floor for the benchmark, in development mode only: `POST /bench/fixed-answer` takes a
 * callable request and answers the file's text as it is, so that a view's cost can be compared
 * with sending an answer of the same size through the same server.
 */
export async function registerBenchFloor(app: FastifyInstance, file: string): Promise<void> {
  const answer = await readFile(file, 'utf8');
  app.post('/bench/fixed-answer', async (request, reply) => {
    const body = request.body as { data?: unknown } | null;
    if (typeof body?.data !== 'string') return reply.code(400).send({ error: 'no data' });
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
