import { expect, it } from 'vitest';
import { describeEachDatabase, startTestServer } from '../../../test/fixture';
import { repositories } from '../../db';

describeEachDatabase('userAlertsGone', (server, database) => {
  const gone = async (idToken: string | null, ids: string[]) => {
    const answer = await server.call('userAlertsGone', { ids }, idToken);
    expect(answer.body.result?.code).toBe(200);
    return (answer.body.result?.message as { goneIds: string[] }).goneIds;
  };

  it('names the held posts that the caller’s views no longer answer, in the order asked', async () => {
    const at = { latitude: 63, longitude: 63 };
    const moderation = repositories(server.db).moderation;
    const viewer = await server.signUpWithAccount();
    const bystander = await server.signUpWithAccount();
    const author = await server.signUpWithAccount();
    const secondAuthor = await server.signUpWithAccount();
    const blockedAuthor = await server.signUpWithAccount();
    const suspendedAuthor = await server.signUpWithAccount();
    const leavingAuthor = await server.signUpWithAccount();
    const reporters = await Promise.all([1, 2, 3].map(() => server.signUpWithAccount()));

    // Five minutes each, of 15 coins an account; the first ends before the others.
    const post = (who: { idToken: string }, title: string) =>
      server.addPost(who.idToken, { title, position: at });
    const ending = await post(secondAuthor, 'ending');
    server.clock.now += 4 * 60_000;
    const live = await post(author, 'live');
    const reported = await post(author, 'reported');
    const deleted = await post(author, 'deleted');
    const moderated = await post(secondAuthor, 'moderated');
    const blocked = await post(blockedAuthor, 'blocked');
    const suspended = await post(suspendedAuthor, 'suspended');
    const orphaned = await post(leavingAuthor, 'orphaned');
    const neverWas = '00000000-0000-4000-8000-000000000000';
    const all = [
      live,
      ending,
      reported,
      moderated,
      deleted,
      blocked,
      suspended,
      orphaned,
      neverWas,
    ];
    expect(await gone(viewer.idToken, all)).toEqual([neverWas]);
    expect(await gone(null, all)).toEqual([neverWas]);

    for (const reporter of reporters) {
      await server.call('userReportAlert', { id: reported, reason: 'spam' }, reporter.idToken);
    }
    await moderation.hidePost(moderated, 'ops', server.clock.now);
    await server.call('userDeleteAlert', { id: deleted }, author.idToken);
    await server.call('userBlockAuthor', { id: blocked }, viewer.idToken);
    await moderation.suspend({ uid: suspendedAuthor.uid }, 'ops', server.clock.now);
    await server.call('userDeleteAccount', '', leavingAuthor.idToken);
    server.clock.now += 60_000;

    expect(await gone(viewer.idToken, [...all].reverse())).toEqual(
      [ending, reported, moderated, deleted, blocked, suspended, orphaned, neverWas].reverse(),
    );
    // The block is the viewer's own; the rest holds for everyone, the author included.
    expect(await gone(bystander.idToken, all)).toEqual(
      all.filter((id) => id !== live && id !== blocked),
    );
    expect(await gone(author.idToken, [live, live, reported])).toEqual([reported]);
    // Signed out, the answer is what a view shows anyone: no one's blocks, the rest alike.
    expect(await gone(null, all)).toEqual(all.filter((id) => id !== live && id !== blocked));
    // The same rules as the views': what a view still answers is what is not gone. The
    // moderator's writes reach the views through the change feed, which the server reads often.
    await server.settled();
    const shown = (await server.view(at, viewer.idToken)).map((record) => record.id);
    expect(shown).toEqual([live]);
    const shownToAnyone = (await server.view(at, null)).map((record) => record.id);
    expect(shownToAnyone.sort()).toEqual([live, blocked].sort());
  });

  it('takes no more ids than the application holds', async () => {
    const { idToken } = await server.signUpWithAccount();
    const ids = (n: number) =>
      Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    expect(await gone(idToken, ids(1000))).toHaveLength(1000);
    expect((await server.call('userAlertsGone', { ids: ids(1001) }, idToken)).body.result).toEqual({
      code: 400,
      message: expect.stringContaining('at most 1000'),
    });
    for (const request of ['ids', {}, { ids: ['abc'] }, { ids: [], more: 1 }]) {
      const answer = await server.call('userAlertsGone', request, idToken);
      expect(answer.body.result?.code).toBe(400);
    }
  });

  it('limits each user on their own', async () => {
    const first = (await server.signUpWithAccount()).idToken;
    const second = (await server.signUpWithAccount()).idToken;
    const statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await server.call('userAlertsGone', { ids: [] }, first)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    expect((await server.call('userAlertsGone', { ids: [] }, second)).status).toBe(200);
    server.clock.now += 5000;
    expect((await server.call('userAlertsGone', { ids: [] }, first)).status).toBe(200);
  });

  it('limits signed-out callers by their address, apart from signed-in ones', async () => {
    // Signed out, the checks have the views' budget per address: a bucket of 3 here.
    const proxied = await startTestServer(database, {
      QUILLORA_TRUST_PROXY: 'true',
      QUILLORA_VIEW_RATE_BURST: '3',
    });
    try {
      const { idToken } = await proxied.signUpWithAccount();
      const ask = async (address: string, token: string | null = null) =>
        (await proxied.call('userAlertsGone', { ids: [] }, token, { 'x-forwarded-for': address }))
          .status;
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await ask('203.0.113.1'));
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await ask('203.0.113.2')).toBe(200);
      expect(await ask('203.0.113.1', idToken)).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
