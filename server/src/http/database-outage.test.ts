import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCutProxy, type CutProxy } from '../../test/cut-proxy';
import { addAlertRequest, testDatabases, useTestServer } from '../../test/fixture';
import { testProjectId } from '../../test/settings';

// The server reaches its PostgreSQL database through a proxy that the tests cut; PGlite runs in
// the process and has no connection to lose.
describe.runIf(testDatabases.includes('postgresql'))('a database outage', () => {
  let proxy: CutProxy;
  beforeAll(async () => {
    proxy = await startCutProxy(process.env.QUILLORA_TEST_DATABASE_URL!);
  });
  afterAll(() => proxy.close());
  const server = useTestServer('postgresql', {
    overrides: { databaseVia: (url) => proxy.via(url) },
  });

  // With the answer's headers, which the fixture's call leaves out.
  const call = async (name: string, data: unknown, idToken: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/${testProjectId}/us-central1/${name}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      payload: JSON.stringify({ data: typeof data === 'string' ? data : JSON.stringify(data) }),
    });
    return { status: response.statusCode, headers: response.headers, body: response.json() };
  };
  const unavailable = {
    status: 503,
    headers: expect.objectContaining({ 'retry-after': '5' }),
    body: {
      error: { status: 'UNAVAILABLE', message: 'The service is unavailable; try again later' },
    },
  };

  it('answers UNAVAILABLE with a Retry-After while the database is away, and serves once it is back', async () => {
    const { idToken } = await server.signUpWithAccount();
    const coins = await server.coins(idToken);
    proxy.cut();
    try {
      for (const [name, data] of [
        ['userGetCoins', ''],
        ['userAddAlert', addAlertRequest()],
        ['userListBlocks', ''],
      ] as const) {
        expect(await call(name, data, idToken), name).toMatchObject(unavailable);
      }
    } finally {
      proxy.restore();
    }
    expect(await server.coins(idToken)).toBe(coins);
    expect((await server.call('userListMyAlerts', '', idToken)).body.result?.message).toEqual([]);
  });

  it('leaves nothing half-done when the connection drops inside a transaction', async () => {
    const { uid, idToken } = await server.signUpWithAccount();
    const postId = await server.addPost(idToken, { position: { latitude: 54, longitude: 54 } });
    const state = async () =>
      (
        await server.db.query(
          `SELECT (SELECT count(*) FROM accounts WHERE uid = $1) AS accounts,
                  (SELECT count(*) FROM posts WHERE author_uid = $1) AS posts,
                  (SELECT count(*) FROM deleted_accounts) AS deleted`,
          [uid],
        )
      ).rows[0];
    const before = await state();
    // The deletion's transaction has already written before it deletes the posts.
    proxy.cutAt(/DELETE FROM posts WHERE author_uid/);
    expect(await call('userDeleteAccount', '', idToken)).toMatchObject(unavailable);

    expect(await state()).toEqual(before);
    expect((await server.call('userListMyAlerts', '', idToken)).body.result?.message).toEqual([
      expect.objectContaining({ id: postId }),
    ]);
    // The sign-in stays too, so the user simply asks again.
    expect((await server.call('userDeleteAccount', '', idToken)).body.result).toEqual({
      code: 200,
      message: { isDeleted: true },
    });
  });
});
