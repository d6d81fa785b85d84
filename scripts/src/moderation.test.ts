import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, repositories, type Database } from '@quillora/server';
import { freshDatabase, testDatabases } from '../../server/test/databases';
import { moderate, ModerationError } from './moderation';

const nowMs = Date.UTC(2026, 5, 1, 12);
const post = {
  title: 'Cheap watches',
  message: 'Visit my shop',
  position: { latitude: 1, longitude: 1 },
  durationMinutes: 15,
  markerId: 'aa01',
};

describe.each(testDatabases)('npm run moderate on %s', (kind) => {
  let db: Database;
  let drop: () => Promise<void>;
  let postId: string;
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(kind));
    await migrate(db);
    const repos = repositories(db);
    for (const uid of ['author', 'r1', 'r2', 'r3'])
      await repos.accounts.create(uid, '', 'UTC', nowMs);
    const added = await repos.posts.add('author', post, nowMs);
    if (added.kind !== 'added') throw new Error('no post');
    postId = added.id;
    await repos.reports.report('r1', postId, 'spam', nowMs, 3);
    await repos.reports.report('r2', postId, 'spam', nowMs, 3);
    await repos.reports.report('r3', postId, 'illegal', nowMs, 3);
    // Opening and migrating a database takes a while on a busy machine: the project's limit for
    // start-up hooks allows for it.
  });
  afterAll(async () => {
    await db.close();
    await drop();
  });

  const run = async (line: string, defaultOperator: string | null = 'ops') => {
    const printed: string[] = [];
    await moderate(line === '' ? [] : line.split(' '), {
      db,
      defaultOperator: defaultOperator ?? undefined,
      nowMs,
      print: (text) => printed.push(text),
    });
    return printed.join('\n');
  };

  it('lists the open reports grouped by post, with counts per reason and the hidden state', async () => {
    const listed = await run('list');
    expect(listed).toContain('1 post with open reports:');
    expect(listed).toContain(`${postId}  3 open reports: spam 2, illegal 1`);
    expect(listed).toContain('hidden (by reports)');
    expect(listed).toContain('"Cheap watches"');
    expect(listed).not.toMatch(/r1|r2|r3/);
  });

  it('suspends by post id, restores, and logs each action with its operator', async () => {
    expect(await run(`suspend --post ${postId} --operator ana`)).toBe(
      'Suspended account author (it was not suspended); 1 post hidden.',
    );
    expect(await run(`restore ${postId}`, 'ben')).toBe(
      `Restored post ${postId} (it was hidden by reports); closed 3 open reports.`,
    );
    expect(await run('list')).toBe('No open reports.');
    expect(await run('reinstate author --operator ana')).toMatch(/^Reinstated account author/);
    expect((await run('log --limit 3')).split('\n')).toEqual([
      `2026-06-01 12:00 UTC  ana  reinstate  account author`,
      `2026-06-01 12:00 UTC  ben  restore  post ${postId}`,
      `2026-06-01 12:00 UTC  ana  suspend  account author`,
    ]);
  });

  it.each([
    ['no command', '', /usage: npm run moderate/],
    ['an unknown command', 'purge', /Unknown command "purge"/],
    ['an unknown option', 'list --all', /Unknown option '--all'/],
    ['a post id that is not one', "hide 1';DROP", /is not a post id/],
    ['a post that does not exist', 'hide 00000000-0000-4000-8000-000000000000', /No post/],
    ['an account that does not exist', 'suspend nobody', /No account nobody/],
    ['an account named twice', `suspend author --post ${'0'.repeat(8)}`, /not both/],
    ['a suspension without an account', 'suspend', /Name the account/],
    ['a bad limit', 'log --limit 0', /--limit/],
  ])('refuses %s clearly', async (_case, line, message) => {
    await expect(run(line)).rejects.toThrow(ModerationError);
    await expect(run(line)).rejects.toThrow(message);
  });

  it('acts only when it knows the operator', async () => {
    await expect(run(`hide ${postId}`, null)).rejects.toThrow(/--operator NAME/);
    expect(await run('log --limit 1')).toMatch(/reinstate/);
  });
});
