import { parseArgs } from 'node:util';
import { repositories, type Database, type ReportedPost } from '@quillora/server';

// The core of `npm run moderate`: the commands over an open database, printing through `print`,
// so that tests run them as functions.

export const usage = `usage: npm run moderate -- COMMAND [--operator NAME]

  list                         the posts with open reports, the most reported first
  hide POST_ID                 hide a post from every view (closes its open reports)
  restore POST_ID              show a hidden post again (closes its open reports)
  suspend UID | --post POST_ID      hide all of an account's posts and refuse its new ones
  reinstate UID | --post POST_ID    lift a suspension
  log [--limit N]              the latest moderation actions

Every action is recorded with the operator (--operator, or $USER) and the time.`;

/** A command the tool cannot run as given; its message says why. */
export class ModerationError extends Error {}

export interface ModerationContext {
  db: Database;
  /** From --operator, else the login name of whoever runs the tool. */
  defaultOperator: string | undefined;
  nowMs: number;
  print: (line: string) => void;
}

const postId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function checkedPostId(value: string | undefined): string {
  if (value === undefined) throw new ModerationError(`Name the post.\n\n${usage}`);
  if (!postId.test(value)) throw new ModerationError(`"${value}" is not a post id.`);
  return value.toLowerCase();
}

const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

function describePost(post: ReportedPost, nowMs: number): string[] {
  const reasons = Object.entries(post.reasons)
    .sort(([a, m], [b, n]) => (n ?? 0) - (m ?? 0) || a.localeCompare(b))
    .map(([reason, count]) => `${reason} ${count}`)
    .join(', ');
  const state = [
    post.hiddenBy === null ? 'shown' : `hidden (by ${post.hiddenBy})`,
    ...(post.authorSuspended ? ['author suspended'] : []),
    post.timeMilliEnd > nowMs ? `live until ${time(post.timeMilliEnd)}` : 'ended',
  ].join(', ');
  return [
    `${post.postId}  ${post.openReports} open report${post.openReports === 1 ? '' : 's'}: ${reasons}`,
    `  ${state}; first reported ${time(post.firstReportMs)}`,
    `  title:   ${JSON.stringify(post.title)}`,
    `  message: ${JSON.stringify(post.message)}`,
  ];
}

/** Runs one command line of the tool. */
export async function moderate(args: readonly string[], context: ModerationContext): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        operator: { type: 'string' },
        post: { type: 'string' },
        limit: { type: 'string' },
      },
    });
  } catch (error) {
    throw new ModerationError(`${(error as Error).message}\n\n${usage}`);
  }
  const { values, positionals } = parsed;
  const [command, target, ...rest] = positionals;
  if (rest.length > 0) throw new ModerationError(`Unexpected "${rest.join(' ')}".\n\n${usage}`);
  const moderation = repositories(context.db).moderation;
  const { nowMs, print } = context;
  const operator = () => {
    const name = (values.operator ?? context.defaultOperator ?? '').trim();
    if (name === '') throw new ModerationError('Name the operator with --operator NAME.');
    return name;
  };
  const account = () => {
    if (values.post !== undefined && target !== undefined)
      throw new ModerationError('Name the account by its uid or by --post, not both.');
    if (values.post !== undefined) return { postId: checkedPostId(values.post) };
    if (target === undefined || target.trim() === '')
      throw new ModerationError(`Name the account: a uid, or --post POST_ID.\n\n${usage}`);
    return { uid: target };
  };

  switch (command) {
    case 'list': {
      const posts = await moderation.openReports();
      if (posts.length === 0) return print('No open reports.');
      print(`${posts.length} post${posts.length === 1 ? '' : 's'} with open reports:`);
      for (const post of posts) for (const line of describePost(post, nowMs)) print(line);
      return;
    }
    case 'hide':
    case 'restore': {
      const id = checkedPostId(target);
      const name = operator();
      const outcome =
        command === 'hide'
          ? await moderation.hidePost(id, name, nowMs)
          : await moderation.restorePost(id, name, nowMs);
      if (outcome.kind === 'no-post') throw new ModerationError(`No post ${id}.`);
      const before =
        outcome.wasHiddenBy === null ? 'it was shown' : `it was hidden by ${outcome.wasHiddenBy}`;
      return print(
        `${command === 'hide' ? 'Hid' : 'Restored'} post ${id} (${before}); closed ${outcome.closedReports} open report${outcome.closedReports === 1 ? '' : 's'}.`,
      );
    }
    case 'suspend':
    case 'reinstate': {
      const whom = account();
      const name = operator();
      const outcome =
        command === 'suspend'
          ? await moderation.suspend(whom, name, nowMs)
          : await moderation.reinstate(whom, name, nowMs);
      if (outcome.kind === 'no-post') throw new ModerationError(`No post ${values.post}.`);
      if (outcome.kind === 'no-account')
        throw new ModerationError(`No account ${'uid' in whom ? whom.uid : ''}.`);
      const was = outcome.wasSuspended ? 'it was suspended' : 'it was not suspended';
      return print(
        `${command === 'suspend' ? 'Suspended' : 'Reinstated'} account ${outcome.uid} (${was}); ${outcome.posts} post${outcome.posts === 1 ? '' : 's'} ${command === 'suspend' ? 'hidden' : 'shown unless hidden on their own'}.`,
      );
    }
    case 'log': {
      const limit = Number(values.limit ?? 50);
      if (!Number.isInteger(limit) || limit < 1)
        throw new ModerationError('--limit must be a whole number above 0.');
      const entries = await moderation.log(limit);
      if (entries.length === 0) return print('No moderation actions yet.');
      for (const entry of entries) {
        const subject =
          entry.postId !== null ? `post ${entry.postId}` : `account ${entry.uid ?? '(deleted)'}`;
        print(`${time(entry.atMs)}  ${entry.operator}  ${entry.action}  ${subject}`);
      }
      return;
    }
    case undefined:
      throw new ModerationError(usage);
    default:
      throw new ModerationError(`Unknown command "${command}".\n\n${usage}`);
  }
}
