import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/fixture';
import { Retention } from './retention';

const dayMs = 86_400_000;

describeEachDatabase('retention', (server) => {
  const count = async (sql: string, params: unknown[] = []) =>
    (await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params)).rows[0]
      ?.n;

  it('purges posts some days after their end, in batches, and nothing younger', async () => {
    const author = await server.signUpWithAccount();
    await server.buy(author.idToken, 's_coins_250');
    const reporter = await server.signUpWithAccount();
    const at = { latitude: 3, longitude: 4 };
    const old = await Promise.all(
      [1, 2, 3].map((i) =>
        server.addPost(author.idToken, { title: `old ${i}`, position: at, duration: 5 }),
      ),
    );
    const recent = await server.addPost(author.idToken, {
      title: 'recent',
      position: at,
      duration: 60,
    });
    await server.call('userReportAlert', { id: old[0], reason: 'spam' }, reporter.idToken);
    await server.call('userBlockAuthor', { id: old[0] }, reporter.idToken);
    // Seven days after the old ones ended, and before the recent one's seventh day is over.
    server.clock.now += 7 * dayMs + 10 * 60_000;
    const live = await server.addPost(author.idToken, { title: 'live', position: at, duration: 5 });
    const changesBefore = await count('live_changes');

    const retention = new Retention(server.db, {
      retentionDays: 7,
      clock: () => server.clock.now,
      onError: (error) => {
        throw error;
      },
      batch: 2,
    });
    expect((await retention.pass()).posts).toBe(3);
    expect(await count('posts WHERE id = ANY($1::uuid[])', [old])).toBe(0);
    expect(await count('posts WHERE id = ANY($1::uuid[])', [[recent, live]])).toBe(2);
    // The report went with its post; the block stays, with the post's title only.
    expect(await count('reports WHERE post_id = $1', [old[0]])).toBe(0);
    expect(await count("blocks WHERE post_title = 'old 1' AND post_id IS NULL")).toBe(1);
    // Long-ended posts are no change any server has to follow.
    expect(await count('live_changes')).toBeLessThanOrEqual(changesBefore ?? 0);
    expect((await server.view(at)).map((record) => record.title)).toEqual(['live']);
  });
});
