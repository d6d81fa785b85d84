import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/fixture';
import { blocksRepository } from './blocks';
import type { Database, Queryable } from './database';

describeEachDatabase('blocks', (server, database) => {
  /**
   * The database, with `between` run once right after the block's insert of the block: the moment
   * an unblock of the same author can commit on another connection. PGlite serialises every
   * transaction, so there the same removal runs inside the block's transaction, which leaves the
   * block's next statements the same view of the table.
   */
  const pausedAfterInsert = (between: (q: Queryable) => Promise<unknown>): Database => {
    let pending = true;
    return {
      ...server.db,
      transaction: (work) =>
        server.db.transaction((tx) =>
          work({
            exec: (sql) => tx.exec(sql),
            async query(sql, params) {
              const result = await tx.query(sql, params);
              if (pending && sql.trimStart().startsWith('INSERT INTO blocks')) {
                pending = false;
                await between(database === 'postgresql' ? server.db : tx);
              }
              return result as never;
            },
          }),
        ),
    };
  };

  it('answers a block that exists when an unblock commits beside it', async () => {
    const author = await server.signUpWithAccount();
    const blocker = await server.signUpWithAccount();
    const postId = await server.addPost(author.idToken, {
      position: { latitude: 53, longitude: 53 },
    });
    const first = await server.call('userBlockAuthor', { id: postId }, blocker.idToken);
    const { blockId: old } = first.body.result?.message as { blockId: string };

    const outcome = await blocksRepository(
      pausedAfterInsert((q) =>
        q.query('DELETE FROM blocks WHERE id = $1 AND blocker_uid = $2', [old, blocker.uid]),
      ),
    ).block(blocker.uid, postId, server.clock.now);

    expect(outcome).toMatchObject({
      kind: 'blocked',
      blockId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const { blockId } = outcome as { blockId: string };
    expect(blockId).not.toBe(old);
    expect((await server.call('userUnblock', { blockId }, blocker.idToken)).body.result).toEqual({
      code: 200,
      message: { isUnblocked: true },
    });
  });
});
