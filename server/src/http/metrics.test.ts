import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, startOfTests } from '../../test/fixture';
import { testConfig, testProjectId } from '../../test/settings';
import { buildApp } from '../app';
import type { Database } from '../db/database';
import { startMetricsServer } from './metrics';

const token = 'metrics-token-0123456789';

describe('metrics and the request log', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let app: FastifyInstance;
  let open: FastifyInstance;
  const lines: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase('pglite'));
    // Production mode set past the settings' checks, as the fixture does, for its request log.
    const config = {
      ...testConfig(inject('authEmulatorHost'), {
        QUILLORA_LOG_LEVEL: 'info',
        QUILLORA_METRICS_TOKEN: token,
      }),
      mode: 'production' as const,
    };
    app = await buildApp(config, {
      db,
      clock: () => startOfTests,
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    await app.liveLoaded;
    open = await buildApp(testConfig(inject('authEmulatorHost')), {
      db,
      clock: () => startOfTests,
    });
  });
  afterAll(async () => {
    await app?.close();
    await open?.close();
    await db.close();
    await drop();
  });

  const call = (name: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/${testProjectId}/us-central1/${name}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ data: '' }),
    });

  it.each([
    ['a plain id', 'req-1a2b.3c:4', 'req-1a2b.3c:4'],
    ['a trace header', 'Root=1-5759e988-bd862e3fe1be46a994272793;Sampled=1', 'same'],
    ['an id with a space', 'two words', null],
    ['an id with a line break', 'a\r\nb', null],
    ['an id too long', 'x'.repeat(129), null],
    ['no id', undefined, null],
  ])('answers %s with its request id, and logs one line with it', async (_case, sent, kept) => {
    lines.length = 0;
    const response = await call('userGetCoins', {
      ...(sent !== undefined && { 'x-request-id': sent }),
      authorization: 'Bearer not.a.token',
    });
    const id = response.headers['x-request-id'] as string;
    if (kept === null) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    else expect(id).toBe(kept === 'same' ? sent : kept);
    const requestLines = lines.filter((line) => line.requestId === id);
    expect(requestLines).toEqual([
      expect.objectContaining({
        msg: 'request',
        method: 'POST',
        route: '/:projectId/us-central1/:name',
        function: 'userGetCoins',
        status: 401,
        durationMs: expect.any(Number),
      }),
    ]);
    expect(JSON.stringify(lines)).not.toContain('not.a.token');
  });

  it('serves the metrics to the token only, and nowhere without a setting', async () => {
    await call('userGetCoins');
    await call('userViewRequest');
    await call('userNoSuchThing');
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${token}x`]) {
      const refused = await app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(refused.statusCode).toBe(401);
    }
    const response = await app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
    const text = response.body;
    expect(text).toMatch(
      /quillora_function_calls_total\{function="userGetCoins",code="UNAUTHENTICATED"\} [1-9]/,
    );
    expect(text).toMatch(
      /quillora_function_calls_total\{function="userViewRequest",code="400"\} 1/,
    );
    expect(text).toMatch(/quillora_function_calls_total\{function="unknown",code="NOT_FOUND"\} 1/);
    expect(text).toMatch(
      /quillora_function_duration_seconds_count\{function="userGetCoins"\} [1-9]/,
    );
    expect(text).toMatch(/^quillora_live_posts 0$/m);
    expect(text).toMatch(/^quillora_live_changes_age_seconds \d/m);
    expect(text).toMatch(/^quillora_retention_purged_posts_total 0$/m);

    // Without a token the main port has no metrics at all: the application's page answers.
    const unset = await open.inject({ method: 'GET', url: '/metrics' });
    expect(unset.body).not.toContain('quillora_');
  });

  it('serves the metrics on a port of their own', async () => {
    const server = await startMetricsServer(app.metrics, '127.0.0.1', 0);
    try {
      const address = server.server.address() as { port: number };
      const response = await fetch(`http://127.0.0.1:${address.port}/metrics`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('quillora_live_posts');
    } finally {
      await server.close();
    }
  });
});
