import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { describeEachDatabase, testDatabases, useTestServer } from '../../test/fixture';
import { testConfig, testProjectId } from '../../test/settings';
import { buildApp } from '../app';
import { repositories } from '../db';
import { liveRepository } from '../db/live';
import { postsRepository } from '../db/posts';
import { LiveSet } from './live-set';

// The other writer's changes arrive with the next read, a quarter of a second apart by default.
const withinASecond = { timeout: 1000, interval: 25 };

describeEachDatabase('live posts across two instances', (first) => {
  let second: FastifyInstance;
  let author: { uid: string; idToken: string };
  let viewer: { uid: string; idToken: string };
  const at = { latitude: 12, longitude: 34 };

  const titlesOnSecond = async (idToken?: string) => {
    const response = await second.inject({
      method: 'POST',
      url: `/${testProjectId}/us-central1/userViewRequest`,
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      payload: JSON.stringify({
        data: JSON.stringify({ area_center: at, radiusKm: 1, is_new_only: false }),
      }),
    });
    const records = (response.json() as { result: { message: Array<{ title: string }> } }).result
      .message;
    return records.map((record) => record.title);
  };

  beforeAll(async () => {
    author = await first.signUpWithAccount();
    await first.buy(author.idToken, 's_coins_20000');
    viewer = await first.signUpWithAccount();
    await first.addPost(author.idToken, { title: 'before the start', position: at, duration: 60 });
    second = await buildApp(testConfig(inject('authEmulatorHost')), {
      db: first.db,
      clock: () => first.clock.now,
    });
    await second.liveLoaded;
  });
  afterAll(() => second.close());

  it('loads at start, then takes the other writers’ changes within a second', async () => {
    expect(await titlesOnSecond()).toEqual(['before the start']);
    first.clock.now += 1000;
    const later = await first.addPost(author.idToken, {
      title: 'later',
      position: at,
      duration: 60,
    });
    await vi.waitFor(
      async () => expect(await titlesOnSecond()).toEqual(['later', 'before the start']),
      withinASecond,
    );

    // The moderation tool writes the database directly.
    const moderation = repositories(first.db).moderation;
    await moderation.hidePost(later, 'ana', first.clock.now);
    await vi.waitFor(
      async () => expect(await titlesOnSecond()).toEqual(['before the start']),
      withinASecond,
    );
    await moderation.restorePost(later, 'ana', first.clock.now);
    await moderation.suspend({ uid: author.uid }, 'ana', first.clock.now);
    await vi.waitFor(async () => expect(await titlesOnSecond()).toEqual([]), withinASecond);
    await moderation.reinstate({ uid: author.uid }, 'ana', first.clock.now);
    await vi.waitFor(
      async () => expect(await titlesOnSecond()).toEqual(['later', 'before the start']),
      withinASecond,
    );

    // A block made through the first instance applies to the viewer's polls on the second.
    const blocked = await first.call('userBlockAuthor', { id: later }, viewer.idToken);
    const { blockId } = blocked.body.result?.message as { blockId: string };
    await vi.waitFor(
      async () => expect(await titlesOnSecond(viewer.idToken)).toEqual([]),
      withinASecond,
    );
    expect(await titlesOnSecond()).toEqual(['later', 'before the start']);
    await first.call('userUnblock', { blockId }, viewer.idToken);
    await vi.waitFor(
      async () => expect(await titlesOnSecond(viewer.idToken)).toHaveLength(2),
      withinASecond,
    );

    await first.call('userDeleteAlert', { id: later }, author.idToken);
    await vi.waitFor(
      async () => expect(await titlesOnSecond()).toEqual(['before the start']),
      withinASecond,
    );
  });

  it('follows a bulk change of another writer in slices, with the event loop free between them', async () => {
    // One statement, as an import writes it: every post at once, at one start time.
    const { rows } = await first.db.query<{ id: string }>(
      `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id,
                          duration_minutes, time_milli_start, time_milli_end)
       SELECT $1, 'Bulk ' || g, '', -40 + (g % 100) * 0.001, 120 + (g / 100) * 0.001, 'aa01', 60,
              $2::bigint, $2::bigint + 3600000
       FROM generate_series(1, 12000) AS g ORDER BY g RETURNING id::text AS id`,
      [author.uid, first.clock.now],
    );
    const [firstId, lastId] = [rows[0]!.id, rows[rows.length - 1]!.id];
    // Other work, turn by turn, looking at how far the second instance has got.
    let sawPart = false;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        if (second.live.index.has(firstId) && !second.live.index.has(lastId)) sawPart = true;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await second.live.refresh();
    sampling = false;
    await sampler;
    expect(rows.every((row) => second.live.index.has(row.id))).toBe(true);
    expect(sawPart).toBe(true);
    await first.db.query('DELETE FROM posts WHERE author_uid = $1 AND title LIKE $2', [
      author.uid,
      'Bulk %',
    ]);
    await second.live.refresh();
    expect(rows.some((row) => second.live.index.has(row.id))).toBe(false);
  });

  it("shows the instance's own writes in the next answer, without waiting for a read", async () => {
    const own = await first.addPost(author.idToken, { title: 'own', position: at, duration: 60 });
    expect((await first.view(at)).map((record) => record.id)).toContain(own);
    await first.call('userDeleteAlert', { id: own }, author.idToken);
    expect((await first.view(at)).map((record) => record.id)).not.toContain(own);
  });

  it('lets ended posts leave the memory by their end time', async () => {
    const short = await first.addPost(author.idToken, {
      title: 'short',
      position: at,
      duration: 5,
    });
    expect(first.app.live.index.has(short)).toBe(true);
    first.clock.now += 5 * 60_000;
    await vi.waitFor(() => expect(first.app.live.index.has(short)).toBe(false), {
      timeout: 2000,
      interval: 50,
    });
    expect(second.live.index.has(short)).toBe(false);
  });
});

describeEachDatabase('the first load', (server) => {
  it('takes each visible live post once across pages, ended and hidden ones never', async () => {
    const { uid } = await server.signUpWithAccount();
    const add = async (title: string, endMs: number) => {
      const { rows } = await server.db.query<{ id: string }>(
        `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id,
                            duration_minutes, time_milli_start, time_milli_end)
         VALUES ($1, $2, '', 5, 6, 'aa01', 60, $3, $4) RETURNING id::text AS id`,
        [uid, title, server.clock.now, endMs],
      );
      return rows[0]!.id;
    };
    const hour = server.clock.now + 3_600_000;
    // Five end at the same millisecond: a page boundary falls among them.
    const live = [];
    for (let i = 0; i < 5; i++) live.push(await add(`tied ${i}`, hour));
    live.push(await add('later', hour + 1));
    const ended = await add('ended', server.clock.now + 60_000);
    const hidden = await add('hidden', hour);
    await repositories(server.db).moderation.hidePost(hidden, 'ana', server.clock.now);
    const nowMs = server.clock.now + 10 * 60_000;
    const set = new LiveSet({
      source: liveRepository(server.db),
      primary: null,
      clock: () => nowMs,
      refreshMs: 1000,
      onError: (error) => {
        throw error;
      },
      loadPageSize: 2,
    });
    await set.load();
    expect(set.loaded).toBe(true);
    expect(set.index.size).toBe(live.length);
    for (const id of live) expect(set.index.has(id)).toBe(true);
    expect(set.index.has(ended)).toBe(false);
  });
});

// Two transactions at once need a server with connections of its own.
describe.skipIf(!testDatabases.includes('postgresql'))('the change cursor', () => {
  const server = useTestServer('postgresql');

  it('does not skip a change that commits after a later-numbered one was read', async () => {
    // Two authors: a post locks its author's account until it commits.
    const author = await server.signUpWithAccount();
    const other = await server.signUpWithAccount();
    const at = { latitude: -12, longitude: -34 };
    const post = (title: string) => ({
      title,
      message: '',
      position: at,
      durationMinutes: 5,
      markerId: 'aa01',
    });
    let inserted!: () => void;
    let release!: () => void;
    const didInsert = new Promise<void>((resolve) => (inserted = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes its change number first, and commits last.
    const slow = server.db.transaction(async (tx) => {
      await postsRepository(tx).add(author.uid, post('slow'), server.clock.now);
      inserted();
      await held;
    });
    await didInsert;
    server.clock.now += 1000;
    await repositories(server.db).posts.add(other.uid, post('fast'), server.clock.now);
    await server.settled();
    expect((await server.view(at)).map((record) => record.title)).toEqual(['fast']);
    release();
    await slow;
    await server.settled();
    expect((await server.view(at)).map((record) => record.title)).toEqual(['fast', 'slow']);
  });
});
