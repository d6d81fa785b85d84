import { describe, expect, it } from 'vitest';
import { describeEachDatabase, testDatabases, useTestServer } from '../../../test/fixture';

const reported = { isReported: true, isAlreadyReported: false };

describeEachDatabase('userReportAlert', (server) => {
  const report = (idToken: string, id: string, reason = 'spam') =>
    server.call('userReportAlert', { id, reason }, idToken);
  const titlesAt = async (at: { latitude: number; longitude: number }, idToken?: string) =>
    (await server.view(at, idToken)).map((record) => record.title);

  it('hides a post from every view once three distinct users have reported it', async () => {
    const at = { latitude: 40, longitude: 40 };
    const author = (await server.signUpWithAccount()).idToken;
    const reported1 = await server.addPost(author, { title: 'reported', position: at });
    server.clock.now += 1000;
    await server.addPost(author, { title: 'other post', position: at });
    const [first, second, third] = await Promise.all(
      [1, 2, 3].map(async () => (await server.signUpWithAccount()).idToken),
    );
    const viewer = (await server.signUp()).idToken;

    expect((await report(first!, reported1)).body.result).toEqual({ code: 200, message: reported });
    // A second report of the same user changes nothing, and says so.
    expect((await report(first!, reported1, 'hate')).body.result).toEqual({
      code: 200,
      message: { isReported: true, isAlreadyReported: true },
    });
    await report(second!, reported1, 'harassment');
    expect(await titlesAt(at)).toEqual(['other post', 'reported']);

    await report(third!, reported1, 'other');
    for (const caller of [undefined, viewer, author, first!]) {
      expect(await titlesAt(at, caller)).toEqual(['other post']);
    }
    expect((await server.view(at, viewer, true)).map((record) => record.title)).toEqual([
      'other post',
    ]);
  });

  it('counts reports arriving together per distinct user', async () => {
    const at = { latitude: 41, longitude: 41 };
    const author = (await server.signUpWithAccount()).idToken;
    const once = await server.addPost(author, { title: 'one user many times', position: at });
    const many = await server.addPost(author, { title: 'many users at once', position: at });
    const one = (await server.signUpWithAccount()).idToken;
    const users = await Promise.all(
      Array.from({ length: 3 }, async () => (await server.signUpWithAccount()).idToken),
    );

    const repeats = await Promise.all(Array.from({ length: 20 }, () => report(one, once)));
    const fresh = repeats.filter(
      (answer) =>
        (answer.body.result?.message as { isAlreadyReported?: boolean }).isAlreadyReported ===
        false,
    );
    expect(fresh).toHaveLength(1);
    // Three reports at once, each of which alone might count only itself and miss the threshold.
    const together = await Promise.all(users.map((user) => report(user, many)));
    expect(together.map((answer) => answer.body.result)).toEqual(
      Array(3).fill({ code: 200, message: reported }),
    );
    expect(await titlesAt(at)).toEqual(['one user many times']);
  });

  it('refuses a report of your own post, of a post that does not exist, and without an account', async () => {
    const author = (await server.signUpWithAccount()).idToken;
    const id = await server.addPost(author, { position: { latitude: 42, longitude: 42 } });
    expect((await report(author, id)).body.result).toEqual({
      code: 400,
      message: expect.any(String),
    });
    const reporter = (await server.signUpWithAccount()).idToken;
    expect((await report(reporter, '00000000-0000-4000-8000-000000000000')).body.result).toEqual({
      code: 404,
      message: 'No such post',
    });
    const stranger = (await server.signUp()).idToken;
    expect((await report(stranger, id)).body.result).toEqual({ code: 404, message: 'No account' });
  });

  it.each([
    ['text that is not JSON', 'id=1'],
    ['an empty text', ''],
    ['a missing reason', { id: '00000000-0000-4000-8000-000000000000' }],
    ['an unknown reason', { id: '00000000-0000-4000-8000-000000000000', reason: 'boring' }],
    ['an id that is not one', { id: "1' OR '1'='1", reason: 'spam' }],
    ['an extra member', { id: '00000000-0000-4000-8000-000000000000', reason: 'spam', uid: 'x' }],
  ])('refuses %s with 400', async (_case, request) => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call('userReportAlert', request, idToken);
    expect(answer.body.result).toEqual({ code: 400, message: expect.any(String) });
  });
});

describe.each(testDatabases)('userReportAlert with its own threshold on %s', (database) => {
  const server = useTestServer(database, { env: { QUILLORA_REPORT_HIDE_THRESHOLD: '1' } });

  it('hides a post at the configured number of reporters', async () => {
    const at = { latitude: 43, longitude: 43 };
    const author = (await server.signUpWithAccount()).idToken;
    const id = await server.addPost(author, { position: at });
    const reporter = (await server.signUpWithAccount()).idToken;
    await server.call('userReportAlert', { id, reason: 'violence' }, reporter);
    expect(await server.view(at)).toEqual([]);
  });
});
