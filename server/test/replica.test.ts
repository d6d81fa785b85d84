import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repositories } from '../src/db';
import { testReplicaUrl, useTestServer } from './fixture';

// Against a real streaming standby of the test server (`.ci/run` makes one with pg_basebackup
// -R on the next port). Pausing its replay shows where the live posts are read from.
describe.skipIf(testReplicaUrl === undefined)('live posts from a read replica', () => {
  const server = useTestServer('postgresql', { overrides: { replica: true } });
  let standby: pg.Client;
  beforeAll(async () => {
    standby = new pg.Client({ connectionString: testReplicaUrl });
    await standby.connect();
  });
  afterAll(async () => {
    await standby.query('SELECT pg_wal_replay_resume()').catch(() => undefined);
    await standby.end();
  });

  const titles = async (at: { latitude: number; longitude: number }, idToken?: string) =>
    (await server.view(at, idToken)).map((record) => record.title);

  it('reads the changes from the standby, and shows its own writes at once even while the standby lags', async () => {
    const at = { latitude: 51, longitude: 0.1 };
    const author = await server.signUpWithAccount();
    const viewer = await server.signUpWithAccount();
    const own = await server.addPost(author.idToken, { title: 'own', position: at, duration: 10 });
    expect(await titles(at)).toEqual(['own']);

    await standby.query('SELECT pg_wal_replay_pause()');
    // Another writer on the primary: it cannot show while the standby does not replay.
    server.clock.now += 1000;
    await repositories(server.db).posts.add(
      author.uid,
      { title: 'other', message: '', position: at, durationMinutes: 5, markerId: 'aa01' },
      server.clock.now,
    );
    await server.settled();
    await server.settled();
    expect(await titles(at)).toEqual(['own']);

    // The viewer's own block applies at once, and a read of the lagging standby does not undo it.
    const blocked = await server.call('userBlockAuthor', { id: own }, viewer.idToken);
    expect(blocked.body.result?.code).toBe(200);
    expect(await titles(at, viewer.idToken)).toEqual([]);
    await server.settled();
    expect(await titles(at, viewer.idToken)).toEqual([]);

    await standby.query('SELECT pg_wal_replay_resume()');
    await vi.waitFor(async () => expect(await titles(at)).toEqual(['other', 'own']), {
      timeout: 2000,
      interval: 25,
    });
    expect(await titles(at, viewer.idToken)).toEqual([]);
  });
});
