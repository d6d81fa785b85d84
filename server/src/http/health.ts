import type { FastifyInstance } from 'fastify';

/** One condition of readiness: its name, as `/readyz` reports it when missing. */
export interface ReadinessCheck {
  name: string;
  ready: () => boolean | Promise<boolean>;
}

// A database that takes longer than this to answer `SELECT 1` is as good as down to a balancer,
// and the check must answer before the balancer's own time-out.
export const databaseCheckTimeoutMs = 2000;

/** True when `query` resolves within the time-out; a failure or a late answer is false. */
export async function answersWithin(query: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([query().then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process runs and answers. `/readyz`: every check holds, so a balancer may send
 * traffic; otherwise 503 with the names of those that do not. Neither is cached anywhere.
 */
export function registerHealth(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/healthz', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    const results = await Promise.all(
      checks.map(
        async (check) =>
          [check.name, await Promise.resolve(check.ready()).catch(() => false)] as const,
      ),
    );
    const missing = results.filter(([, ready]) => !ready).map(([name]) => name);
    return reply
      .code(missing.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(missing.length === 0 ? { status: 'ready' } : { status: 'not ready', missing });
  });
}
