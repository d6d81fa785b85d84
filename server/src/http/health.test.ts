import { describe, expect, inject, it } from 'vitest';
import { freshDatabase, startOfTests, testDatabases } from '../../test/fixture';
import { testConfig, testProjectId } from '../../test/settings';
import { buildApp } from '../app';
import { migrate } from '../db/migrate';

const viewPayload = JSON.stringify({
  data: JSON.stringify({
    area_center: { latitude: 1, longitude: 2 },
    radiusKm: 1,
    is_new_only: false,
  }),
});

// A lock on the posts holds the live load where a million rows would, while everything that
// does not read the posts goes on: only a server of its own can hold it without holding the rest.
describe.skipIf(!testDatabases.includes('postgresql'))('start-up and readiness', () => {
  it('answers health and settings at once, views and readiness once the live posts are in', async () => {
    const { db, drop } = await freshDatabase('postgresql');
    await migrate(db);
    let release = () => {};
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const held = db.transaction(async (tx) => {
      await tx.query('LOCK TABLE posts IN ACCESS EXCLUSIVE MODE');
      locked();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await isLocked;
    const app = await buildApp(testConfig(inject('authEmulatorHost')), {
      db,
      clock: () => startOfTests,
    });
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      const view = () =>
        app.inject({
          method: 'POST',
          url: `/${testProjectId}/us-central1/userViewRequest`,
          headers: { 'content-type': 'application/json' },
          payload: viewPayload,
        });

      expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
      const loading = await get('/readyz');
      expect(loading.statusCode).toBe(503);
      expect(loading.json()).toEqual({ status: 'not ready', missing: ['live posts'] });
      expect((await get('/settings.json')).statusCode).toBe(200);
      const early = await view();
      expect(early.statusCode).toBe(503);
      expect(early.headers['retry-after']).toBe('5');
      expect(early.json()).toMatchObject({ error: { status: 'UNAVAILABLE' } });

      release();
      await held;
      await app.liveLoaded;
      const ready = await get('/readyz');
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ status: 'ready' });
      expect((await view()).statusCode).toBe(200);

      app.stopping.begin();
      expect((await get('/readyz')).json()).toEqual({
        status: 'not ready',
        missing: ['not stopping'],
      });
    } finally {
      release();
      await app.close();
      await db.close();
      await drop();
    }
  });
});
