// Reports, blocks, the user's own posts and the account's deletion: the reasons a user may give,
// the backend's answers read through schemas, and what the user is told about each outcome.
import {
  refusal,
  reportReasons as reasons,
  successAnswer,
  type ReportReason,
} from '@quillora/protocol';
import type { z } from 'zod/mini';

export type { ReportReason };

const labels: Record<ReportReason, string> = {
  spam: 'Spam',
  harassment: 'Harassment',
  hate: 'Hate',
  sexual: 'Sexual content',
  violence: 'Violence or danger',
  illegal: 'Illegal',
  other: 'Other',
};

/** The reasons in the order the report dialog offers them, with their names for people. */
export const reportReasons = reasons.map((reason) => ({ reason, label: labels[reason] }));

export function reportReasonLabel(reason: ReportReason): string {
  return labels[reason];
}

const reported = successAnswer('userReportAlert');
const blocked = successAnswer('userBlockAuthor');
const blockList = successAnswer('userListBlocks');
const myAlertList = successAnswer('userListMyAlerts');

/** What became of one call: done (with its data), refused in the backend's words, or failed. */
export type SafetyOutcome<T> =
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'refused'; readonly code: number; readonly message: string }
  | { readonly kind: 'failed' };

function outcomeOf<T>(data: Record<string, unknown>, read: (data: unknown) => T | null) {
  const value = read(data);
  if (value !== null) return { kind: 'done', value } as const;
  const refused = refusal.safeParse(data);
  if (refused.success && refused.data.code !== 200) {
    return { kind: 'refused', code: refused.data.code, message: refused.data.message } as const;
  }
  // An answer of a shape nobody agreed on says nothing either way.
  return { kind: 'failed' } as const;
}

function reader<S extends z.ZodMiniType, T>(schema: S, pick: (parsed: z.infer<S>) => T) {
  return (data: unknown): T | null => {
    const parsed = schema.safeParse(data);
    return parsed.success ? pick(parsed.data) : null;
  };
}

export interface BlockResult {
  readonly isAlreadyBlocked: boolean;
  readonly hiddenPostIds: readonly string[];
}

export interface BlockEntry {
  readonly blockId: string;
  readonly title: string;
}

export interface MyPost {
  readonly id: string;
  readonly title: string;
  readonly timeMilliEnd: number;
  /** No view shows it any more (reports, a moderator, a suspension); it can still be deleted. */
  readonly isHidden: boolean;
}

/** What the account dialog's list says of a post no view shows. */
export const myPostHiddenText = 'Hidden from the map';

export const readAnswer = {
  report: (data: Record<string, unknown>): SafetyOutcome<{ isAlreadyReported: boolean }> =>
    outcomeOf(
      data,
      reader(reported, (parsed) => ({ isAlreadyReported: parsed.message.isAlreadyReported })),
    ),
  block: (data: Record<string, unknown>): SafetyOutcome<BlockResult> =>
    outcomeOf(
      data,
      reader(blocked, (parsed) => ({
        isAlreadyBlocked: parsed.message.isAlreadyBlocked,
        hiddenPostIds: parsed.message.hiddenPostIds,
      })),
    ),
  blocks: (data: Record<string, unknown>): SafetyOutcome<readonly BlockEntry[]> =>
    outcomeOf(
      data,
      reader(blockList, (parsed) =>
        parsed.message.map(({ blockId, title }) => ({ blockId, title })),
      ),
    ),
  myPosts: (data: Record<string, unknown>): SafetyOutcome<readonly MyPost[]> =>
    outcomeOf(
      data,
      reader(myAlertList, (parsed) =>
        parsed.message.map(({ id, title, timeMilliEnd, isHidden }) => ({
          id,
          title,
          timeMilliEnd,
          isHidden: isHidden ?? false,
        })),
      ),
    ),
  unblocked: (data: Record<string, unknown>): SafetyOutcome<true> =>
    outcomeOf(
      data,
      reader(successAnswer('userUnblock'), () => true as const),
    ),
  /** A post's deletion or the account's: both answer with "isDeleted". */
  deleted: (data: Record<string, unknown>): SafetyOutcome<true> =>
    outcomeOf(
      data,
      reader(successAnswer('userDeleteAlert'), () => true as const),
    ),
};

export interface SafetyNotice {
  readonly title: string;
  readonly message: string;
}

const notReached =
  'Quillora could not reach the server, or the server failed. Check your connection, then try again.';

/** A refusal in the backend's words; they are written for the user. */
function refusedNotice(title: string, outcome: { message: string }): SafetyNotice {
  return { title, message: outcome.message };
}

export function reportNotice(outcome: SafetyOutcome<{ isAlreadyReported: boolean }>): SafetyNotice {
  switch (outcome.kind) {
    case 'done':
      return {
        title: 'Thank you',
        message: outcome.value.isAlreadyReported
          ? 'You had already reported this message. Moderators will look at it.'
          : 'Your report was sent. Moderators will look at this message; its author is not told who reported it.',
      };
    case 'refused':
      return refusedNotice('Report not sent', outcome);
    case 'failed':
      return { title: 'Report not sent', message: notReached };
  }
}

export function blockNotice(outcome: SafetyOutcome<BlockResult>): SafetyNotice {
  switch (outcome.kind) {
    case 'done':
      return {
        title: 'Author blocked',
        message:
          'You will no longer see messages by this author, on any of your devices. You can lift the block under Account.',
      };
    case 'refused':
      return refusedNotice('Author not blocked', outcome);
    case 'failed':
      return { title: 'Author not blocked', message: notReached };
  }
}

export function accountDeletionNotice(outcome: SafetyOutcome<true>): SafetyNotice {
  switch (outcome.kind) {
    case 'done':
      return {
        title: 'Account deleted',
        message:
          'Your account, your messages, your coins, your reports and your blocks are deleted, and you are signed out. Signing in again starts a new account.',
      };
    case 'refused':
      return refusedNotice('Account not deleted', outcome);
    case 'failed':
      return { title: 'Account not deleted', message: notReached };
  }
}

export const myPostsNoRefundText =
  'Deleting a message takes it off the map for everyone. Its coins are not given back.';
export const deleteAccountWarning =
  'This deletes your account for good: your messages, your coins, your reports and your blocks. It cannot be undone, and coins you bought are not refunded. Signing in again later starts a new account.';
