import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../../test/fixture';

describeEachDatabase('userDeleteAlert', (server) => {
  it('deletes one of your own posts from every view, with no refund', async () => {
    const at = { latitude: 61, longitude: 61 };
    const author = (await server.signUpWithAccount()).idToken;
    const gone = await server.addPost(author, { title: 'gone', position: at, duration: 10 });
    await server.addPost(author, { title: 'kept', position: at });
    expect(await server.coins(author)).toBe(0);
    expect((await server.call('userDeleteAlert', { id: gone }, author)).body.result).toEqual({
      code: 200,
      message: { isDeleted: true },
    });
    expect((await server.view(at)).map((record) => record.title)).toEqual(['kept']);
    expect(await server.coins(author)).toBe(0);
    expect((await server.call('userDeleteAlert', { id: gone }, author)).body.result?.code).toBe(
      404,
    );
  });

  it("answers another user's post as a missing one, and leaves it", async () => {
    const at = { latitude: 62, longitude: 62 };
    const author = (await server.signUpWithAccount()).idToken;
    const other = (await server.signUpWithAccount()).idToken;
    const id = await server.addPost(author, { position: at });
    const missing = await server.call(
      'userDeleteAlert',
      { id: '00000000-0000-4000-8000-000000000000' },
      other,
    );
    const foreign = await server.call('userDeleteAlert', { id }, other);
    expect(foreign.body.result).toEqual(missing.body.result);
    expect(foreign.body.result?.code).toBe(404);
    expect(await server.view(at)).toHaveLength(1);
  });

  it.each([
    ['an empty text', ''],
    ['a missing id', {}],
    ['an id that is not one', { id: 'all' }],
  ])('refuses %s with 400', async (_case, request) => {
    const { idToken } = await server.signUpWithAccount();
    expect((await server.call('userDeleteAlert', request, idToken)).body.result?.code).toBe(400);
  });
});
