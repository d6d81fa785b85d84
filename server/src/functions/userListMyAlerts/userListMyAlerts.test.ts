import { describe, expect, it } from 'vitest';
import { testDatabases, useTestServer } from '../../../test/fixture';

describe.each(testDatabases)('userListMyAlerts on %s', (database) => {
  const server = useTestServer(database, { env: { QUILLORA_REPORT_HIDE_THRESHOLD: '1' } });

  const mine = async (idToken: string) => {
    const answer = await server.call('userListMyAlerts', '', idToken);
    expect(answer.body.result?.code).toBe(200);
    return answer.body.result?.message as Array<Record<string, unknown>>;
  };

  it("lists the caller's live posts newest first as view records, hidden ones too and marked", async () => {
    const author = (await server.signUpWithAccount()).idToken;
    const other = (await server.signUpWithAccount()).idToken;
    await server.buy(author, 's_coins_100');
    const at = { latitude: 60, longitude: 60 };
    const start = server.clock.now;
    const short = await server.addPost(author, { title: 'short', position: at, duration: 5 });
    server.clock.now += 1000;
    const long = await server.addPost(author, {
      title: 'long',
      message: 'stays',
      position: at,
      duration: 60,
      markerId: 'tp09',
    });
    await server.addPost(other, { title: 'not mine', position: at });
    await server.call('userReportAlert', { id: long, reason: 'spam' }, other);

    expect(await mine(author)).toEqual([
      {
        id: long,
        title: 'long',
        message: 'stays',
        position: { geopoint: { _latitude: 60, _longitude: 60 } },
        timeMilliStart: start + 1000,
        timeMilliEnd: start + 1000 + 60 * 60_000,
        markerId: 'tp09',
        isHidden: true,
      },
      expect.objectContaining({ id: short, title: 'short', isHidden: false }),
    ]);
    server.clock.now = start + 5 * 60_000;
    expect((await mine(author)).map((post) => post.title)).toEqual(['long']);
    expect(await mine((await server.signUp()).idToken)).toEqual([]);
  });

  it('refuses a parameter', async () => {
    const { idToken } = await server.signUpWithAccount();
    expect((await server.call('userListMyAlerts', '{"all":true}', idToken)).body.result?.code).toBe(
      400,
    );
  });
});
