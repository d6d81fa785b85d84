import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../../test/fixture';

describeEachDatabase('userListBlocks and userUnblock', (server) => {
  const blocks = async (idToken: string) => {
    const answer = await server.call('userListBlocks', '', idToken);
    expect(answer.body.result?.code).toBe(200);
    return answer.body.result?.message as Array<{
      blockId: string;
      title: string;
      timeMilliCreated: number;
    }>;
  };

  it('lists the blocks newest first by the post they came from, and lifts one', async () => {
    const at = { latitude: 52, longitude: 52 };
    const blocker = (await server.signUpWithAccount()).idToken;
    const [rude, loud] = await Promise.all([
      server.signUpWithAccount().then((user) => user.idToken),
      server.signUpWithAccount().then((user) => user.idToken),
    ]);
    const rudePost = await server.addPost(rude!, { title: 'rude', position: at });
    const loudPost = await server.addPost(loud!, { title: 'loud', position: at });
    expect(await blocks(blocker)).toEqual([]);
    const first = server.clock.now;
    await server.call('userBlockAuthor', { id: rudePost }, blocker);
    server.clock.now += 1000;
    await server.call('userBlockAuthor', { id: loudPost }, blocker);
    // The author deletes the post; the block stays, under the post's title.
    await server.call('userDeleteAlert', { id: loudPost }, loud);

    const listed = await blocks(blocker);
    expect(listed).toEqual([
      { blockId: expect.any(String), title: 'loud', timeMilliCreated: first + 1000 },
      { blockId: expect.any(String), title: 'rude', timeMilliCreated: first },
    ]);
    expect(await server.view(at, blocker)).toEqual([]);

    const rudeBlock = listed[1]!.blockId;
    expect((await server.call('userUnblock', { blockId: rudeBlock }, blocker)).body.result).toEqual(
      { code: 200, message: { isUnblocked: true } },
    );
    expect((await server.view(at, blocker)).map((record) => record.title)).toEqual(['rude']);
    expect((await blocks(blocker)).map((entry) => entry.title)).toEqual(['loud']);
    expect((await server.call('userUnblock', { blockId: rudeBlock }, blocker)).body.result).toEqual(
      { code: 404, message: 'No such block' },
    );
  });

  it("cannot lift another user's block", async () => {
    const author = (await server.signUpWithAccount()).idToken;
    const blocker = (await server.signUpWithAccount()).idToken;
    const meddler = (await server.signUpWithAccount()).idToken;
    const id = await server.addPost(author, { position: { latitude: 53, longitude: 53 } });
    const blocked = await server.call('userBlockAuthor', { id }, blocker);
    const { blockId } = blocked.body.result?.message as { blockId: string };
    expect((await server.call('userUnblock', { blockId }, meddler)).body.result?.code).toBe(404);
    expect(await blocks(blocker)).toHaveLength(1);
  });

  it.each([
    ['userListBlocks', '[]'],
    ['userListBlocks', '{"uid":"someone"}'],
    ['userUnblock', ''],
    ['userUnblock', '{"blockId":"not-an-id"}'],
    ['userUnblock', '{"id":"00000000-0000-4000-8000-000000000000"}'],
  ] as const)('%s refuses the parameter %s with 400', async (name, parameter) => {
    const { idToken } = await server.signUpWithAccount();
    expect((await server.call(name, parameter, idToken)).body.result?.code).toBe(400);
  });
});
