import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../../test/fixture';

describeEachDatabase('userBlockAuthor', (server) => {
  const block = (idToken: string, id: string) => server.call('userBlockAuthor', { id }, idToken);

  it("hides every post of the blocked author from the blocker's views only", async () => {
    const at = { latitude: 50, longitude: 50 };
    const titles = async (idToken?: string, isNewOnly = false) =>
      (await server.view(at, idToken, isNewOnly)).map((record) => record.title);
    const author = (await server.signUpWithAccount()).idToken;
    const other = (await server.signUpWithAccount()).idToken;
    const blocker = (await server.signUpWithAccount()).idToken;
    const bystander = (await server.signUpWithAccount()).idToken;
    const first = await server.addPost(author, { title: 'first', position: at });
    server.clock.now += 1000;
    const second = await server.addPost(author, { title: 'second', position: at });
    server.clock.now += 1000;
    await server.addPost(other, { title: 'another author', position: at });

    const answer = await block(blocker, first);
    // The blocker learns a block id, never who the author is.
    expect(answer.body.result).toEqual({
      code: 200,
      message: {
        blockId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        isAlreadyBlocked: false,
        hiddenPostIds: [second, first],
      },
    });
    const { blockId } = answer.body.result?.message as { blockId: string };
    expect(await titles(blocker)).toEqual(['another author']);
    expect(await titles(blocker, true)).toEqual(['another author']);
    expect(await titles(bystander)).toEqual(['another author', 'second', 'first']);
    expect(await titles()).toEqual(['another author', 'second', 'first']);

    // A later post of the author stays away too, also from the new-only answers.
    server.clock.now += 1000;
    const later = await server.addPost(author, { title: 'later', position: at });
    expect(await titles(blocker, true)).toEqual(['another author']);
    expect((await block(blocker, second)).body.result).toEqual({
      code: 200,
      message: { blockId, isAlreadyBlocked: true, hiddenPostIds: [later, second, first] },
    });
  });

  it('refuses a block of yourself, of a post that does not exist, and without an account', async () => {
    const author = (await server.signUpWithAccount()).idToken;
    const id = await server.addPost(author, { position: { latitude: 51, longitude: 51 } });
    expect((await block(author, id)).body.result).toEqual({
      code: 400,
      message: expect.any(String),
    });
    const blocker = (await server.signUpWithAccount()).idToken;
    expect((await block(blocker, '00000000-0000-4000-8000-000000000000')).body.result).toEqual({
      code: 404,
      message: 'No such post',
    });
    const stranger = (await server.signUp()).idToken;
    expect((await block(stranger, id)).body.result).toEqual({ code: 404, message: 'No account' });
  });

  it.each([
    ['text that is not JSON', 'block'],
    ['a missing id', {}],
    ['an id that is not one', { id: 'abc' }],
    ['an id as a number', { id: 7 }],
    ['an extra member', { id: '00000000-0000-4000-8000-000000000000', uid: 'someone' }],
  ])('refuses %s with 400', async (_case, request) => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call('userBlockAuthor', request, idToken);
    expect(answer.body.result).toEqual({ code: 400, message: expect.any(String) });
  });
});
