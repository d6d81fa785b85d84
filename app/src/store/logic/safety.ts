// Reports, blocks, the user's own posts and the account's deletion: the reasons a user may give,
// the backend's answers read through schemas, and what the user is told about each outcome.
import {
  reportReasons as reasons,
  type AnswerReading,
  type ReportReason,
} from '@quillora/protocol';
import { z } from '../../zod';
import type { Reply } from './reply';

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

/** What became of one call: done (with its data), refused in the backend's words, or failed. */
export type SafetyOutcome<T> =
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'refused'; readonly code: number; readonly message: string }
  | { readonly kind: 'failed' };

type SafetyFunction =
  | 'userReportAlert'
  | 'userBlockAuthor'
  | 'userListBlocks'
  | 'userListMyAlerts'
  | 'userUnblock'
  | 'userDeleteAlert'
  | 'userDeleteAccount';

function outcomeOf<N extends SafetyFunction, T>(
  reply: Reply<N>,
  pick: (message: AnswerReading<N>) => T,
): SafetyOutcome<T> {
  switch (reply.kind) {
    case 'ok':
      return { kind: 'done', value: pick(reply.message) };
    case 'refused': {
      // Only a refusal in words can be shown; a flag map or nothing says nothing either way.
      const words = z.string().safeParse(reply.message);
      return words.success
        ? { kind: 'refused', code: reply.code, message: words.data }
        : { kind: 'failed' };
    }
    case 'unreadable':
      return { kind: 'failed' };
  }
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
  report: (reply: Reply<'userReportAlert'>): SafetyOutcome<{ isAlreadyReported: boolean }> =>
    outcomeOf(reply, (message) => ({ isAlreadyReported: message.isAlreadyReported })),
  block: (reply: Reply<'userBlockAuthor'>): SafetyOutcome<BlockResult> =>
    outcomeOf(reply, (message) => ({
      isAlreadyBlocked: message.isAlreadyBlocked,
      hiddenPostIds: message.hiddenPostIds,
    })),
  blocks: (reply: Reply<'userListBlocks'>): SafetyOutcome<readonly BlockEntry[]> =>
    outcomeOf(reply, (message) => message.map(({ blockId, title }) => ({ blockId, title }))),
  myPosts: (reply: Reply<'userListMyAlerts'>): SafetyOutcome<readonly MyPost[]> =>
    outcomeOf(reply, (message) =>
      message.map(({ id, title, timeMilliEnd, isHidden }) => ({
        id,
        title,
        timeMilliEnd,
        isHidden: isHidden ?? false,
      })),
    ),
  unblocked: (reply: Reply<'userUnblock'>): SafetyOutcome<true> =>
    outcomeOf(reply, () => true as const),
  /** A post's deletion or the account's: both answer with "isDeleted". */
  deleted: (reply: Reply<'userDeleteAlert' | 'userDeleteAccount'>): SafetyOutcome<true> =>
    outcomeOf(reply, () => true as const),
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
