import { beforeAll, expect, it } from 'vitest';
import { addAlertRequest, describeEachDatabase } from '../../test/fixture';
import { repositories } from './index';

describeEachDatabase('moderation', (server) => {
  let moderation: ReturnType<typeof repositories>['moderation'];
  beforeAll(() => {
    moderation = repositories(server.db).moderation;
  });

  const reporters = (count: number) =>
    Promise.all(
      Array.from({ length: count }, async () => (await server.signUpWithAccount()).idToken),
    );
  // The moderation tool writes to the database beside the server, which reads such changes
  // within a second: the test waits for that read instead of the clock.
  const titlesAt = async (at: { latitude: number; longitude: number }) => {
    await server.settled();
    return (await server.view(at)).map((record) => record.title);
  };

  it('lists open reports by post, hides and restores a post, and logs who did it', async () => {
    const at = { latitude: 80, longitude: 10 };
    const author = (await server.signUpWithAccount()).idToken;
    const loud = await server.addPost(author, { title: 'loud', message: 'ad', position: at });
    const mild = await server.addPost(author, { title: 'mild', position: at });
    const [a, b, c] = await reporters(3);
    for (const [user, reason] of [
      [a, 'spam'],
      [b, 'spam'],
      [c, 'hate'],
    ] as const) {
      await server.call('userReportAlert', { id: loud, reason }, user);
    }
    await server.call('userReportAlert', { id: mild, reason: 'other' }, a);

    expect(await moderation.openReports()).toEqual([
      expect.objectContaining({
        postId: loud,
        title: 'loud',
        message: 'ad',
        hiddenBy: 'reports',
        openReports: 3,
        reasons: { spam: 2, hate: 1 },
      }),
      expect.objectContaining({ postId: mild, hiddenBy: null, reasons: { other: 1 } }),
    ]);
    expect(await titlesAt(at)).toEqual(['mild']);

    // Restoring settles the reports so far: it takes three new reporters to hide it again.
    server.clock.now += 1000;
    expect(await moderation.restorePost(loud, 'ana', server.clock.now)).toEqual({
      kind: 'done',
      wasHiddenBy: 'reports',
      closedReports: 3,
    });
    const [d] = await reporters(1);
    await server.call('userReportAlert', { id: loud, reason: 'spam' }, d);
    expect((await titlesAt(at)).sort()).toEqual(['loud', 'mild']);

    await moderation.hidePost(mild, 'ben', server.clock.now);
    expect(await titlesAt(at)).toEqual(['loud']);
    expect((await moderation.openReports()).map((post) => post.postId)).toEqual([loud]);
    expect(await moderation.log(2)).toEqual([
      { atMs: server.clock.now, operator: 'ben', action: 'hide', postId: mild, uid: null },
      { atMs: server.clock.now, operator: 'ana', action: 'restore', postId: loud, uid: null },
    ]);
  });

  it("hides a suspended account's posts and refuses its new ones until it is reinstated", async () => {
    const at = { latitude: 80, longitude: 20 };
    const author = await server.signUpWithAccount();
    const other = (await server.signUpWithAccount()).idToken;
    const post = await server.addPost(author.idToken, { title: 'first', position: at });
    await server.addPost(other, { title: 'other author', position: at });

    expect(await moderation.suspend({ postId: post }, 'ana', server.clock.now)).toEqual({
      kind: 'done',
      uid: author.uid,
      wasSuspended: false,
      posts: 1,
    });
    expect(await titlesAt(at)).toEqual(['other author']);
    const refused = await server.call(
      'userAddAlert',
      addAlertRequest({ position: at }),
      author.idToken,
    );
    expect(refused.body.result).toEqual({ code: 403, message: expect.any(String) });
    expect(await server.coins(author.idToken)).toBe(10);

    await moderation.reinstate({ uid: author.uid }, 'ben', server.clock.now);
    expect((await titlesAt(at)).sort()).toEqual(['first', 'other author']);
    await server.addPost(author.idToken, { title: 'second', position: at });
    expect(await moderation.log(2)).toEqual([
      expect.objectContaining({ operator: 'ben', action: 'reinstate', uid: author.uid }),
      expect.objectContaining({ operator: 'ana', action: 'suspend', uid: author.uid }),
    ]);
  });

  it('hides every post that races the suspension', async () => {
    const at = { latitude: 80, longitude: 30 };
    const author = await server.signUpWithAccount();
    await server.buy(author.idToken, 's_coins_100');
    const posts = Array.from({ length: 30 }, () =>
      server.call('userAddAlert', addAlertRequest({ position: at }), author.idToken),
    );
    const suspension = moderation.suspend({ uid: author.uid }, 'ana', server.clock.now);
    const answers = await Promise.all(posts);
    await suspension;
    await server.settled();
    expect(answers.every((answer) => [200, 402, 403].includes(answer.body.result?.code ?? 0))).toBe(
      true,
    );
    expect(await server.view(at)).toEqual([]);
  });

  it('names what it could not find', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    expect(await moderation.hidePost(missing, 'ana', 0)).toEqual({ kind: 'no-post' });
    expect(await moderation.suspend({ postId: missing }, 'ana', 0)).toEqual({ kind: 'no-post' });
    expect(await moderation.suspend({ uid: 'nobody' }, 'ana', 0)).toEqual({ kind: 'no-account' });
    expect(await moderation.log(10)).not.toContainEqual(expect.objectContaining({ atMs: 0 }));
  });
});
