import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the metrics read at each scrape, from the parts that own the figures. */
export interface MetricsSources {
  livePosts: () => number;
  /** Seconds since the live posts last read the change table; null before the first read. */
  liveChangesAgeS: () => number | null;
  /** The PostgreSQL pool's connections; null for the embedded database. */
  pool: () => { total: number; idle: number; waiting: number; max: number } | null;
}

/** The server's metrics, in a registry of their own (tests build several servers in one process). */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly calls = new Counter({
    name: 'quillora_function_calls_total',
    help: 'Calls of the callable functions, by function and answer code (a result code, or the protocol error status).',
    labelNames: ['function', 'code'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'quillora_function_duration_seconds',
    help: 'Time from the request to the answer of the callable functions, by function.',
    labelNames: ['function'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly purgedPosts = new Counter({
    name: 'quillora_retention_purged_posts_total',
    help: 'Ended posts purged after their retention.',
    registers: [this.registry],
  });
  private readonly purgedChanges = new Counter({
    name: 'quillora_retention_purged_changes_total',
    help: 'Rows of the change table purged.',
    registers: [this.registry],
  });
  private readonly purgeFailures = new Counter({
    name: 'quillora_retention_failures_total',
    help: 'Purge passes that failed.',
    registers: [this.registry],
  });
  private readonly lastPurge = new Gauge({
    name: 'quillora_retention_last_pass_timestamp_seconds',
    help: 'When the last purge pass completed (Unix time); 0 before the first.',
    registers: [this.registry],
  });

  constructor(sources: MetricsSources) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'quillora_live_posts',
      help: 'Live posts held in memory, which views are answered from.',
      registers: [this.registry],
      collect() {
        this.set(sources.livePosts());
      },
    });
    new Gauge({
      name: 'quillora_live_changes_age_seconds',
      help: "Seconds since the live posts last read the change table: the follower's lag behind the other writers; -1 before the first read.",
      registers: [this.registry],
      collect() {
        this.set(sources.liveChangesAgeS() ?? -1);
      },
    });
    new Gauge({
      name: 'quillora_db_pool_connections',
      help: 'Connections of the database pool, by state: total open, idle, and callers waiting for one; max is the pool size.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const pool = sources.pool();
        if (pool === null) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
        this.set({ state: 'max' }, pool.max);
      },
    });
  }

  /** One answered call; `code` is its result code or protocol status. */
  call(name: string, code: string, seconds: number): void {
    this.calls.inc({ function: name, code });
    this.durations.observe({ function: name }, seconds);
  }

  purged(result: { posts: number; changes: number }, atMs: number): void {
    this.purgedPosts.inc(result.posts);
    this.purgedChanges.inc(result.changes);
    this.lastPurge.set(atMs / 1000);
  }

  purgeFailed(): void {
    this.purgeFailures.inc();
  }
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/** `GET /metrics` on the main port, to the bearer of the token only. */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string,
): void {
  app.get('/metrics', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    if (!sameText(header, `Bearer ${token}`)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}

/** A listener of its own for `GET /metrics`, on a port the public does not reach. */
export async function startMetricsServer(
  metrics: ServerMetrics,
  host: string,
  port: number,
): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
  await server.listen({ host, port });
  return server;
}
