// What became of one add request, what follows it, and what the user is told about it.
import type { Reply } from './reply';

/**
 * One post's end: published; refused by the backend with a code; answered without a code that
 * says either way; failed before any answer; or given up waiting for, while the backend may still
 * be publishing it.
 */
export type PostOutcome =
  | { readonly kind: 'added' }
  | { readonly kind: 'refused'; readonly code: number }
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'timed-out'; readonly seconds: number };

/** The outcome an answer reports: its code decides, 200 meaning published. */
export function postOutcomeOfAnswer(reply: Reply<'userAddAlert'>): PostOutcome {
  switch (reply.kind) {
    case 'ok':
      return { kind: 'added' };
    case 'refused':
      return { kind: 'refused', code: reply.code };
    case 'unreadable':
      return { kind: 'unconfirmed' };
  }
}

/** The id a published post's answer names, if it names one. */
export function publishedPostId(reply: Reply<'userAddAlert'>): string | null {
  return reply.kind === 'ok' ? (reply.message?.id ?? null) : null;
}

/**
 * What the app does after a post. Wherever the post may be on the server, a poll a second later
 * shows it and the balance is fetched. A refusal publishes nothing, so there is nothing to poll
 * for; but its balance may have been stale (too few coins being the usual refusal), so it is
 * fetched. A call that failed before any answer changed nothing anyone knows of.
 */
export function postFollowUp(outcome: PostOutcome): { poll: boolean; balance: boolean } {
  switch (outcome.kind) {
    case 'added':
    case 'unconfirmed':
    case 'timed-out':
      return { poll: true, balance: true };
    case 'refused':
      return { poll: false, balance: true };
    case 'failed':
      return { poll: false, balance: false };
  }
}

export interface PostNotice {
  readonly title: string;
  readonly message: string;
}

export const postNotPublishedTitle = 'Message not published';
export const postNotConfirmedTitle = 'Message not confirmed';

/** The backend's refusal codes in plain words. */
const refusalMessages: Readonly<Record<number, string>> = {
  400: 'The server refused this message: something in it is not allowed. Check the title and the message, then try again.',
  402: 'You do not have enough coins for this lifetime. Choose a shorter lifetime or buy coins, then try again.',
  403: 'Your account is suspended, so it cannot post. You can still read the map; write to us through Contact us if you think this is a mistake.',
  404: 'The server does not know your account yet. Wait until your coins show, then try again.',
  422: 'The title or the message contains a word that is not allowed here. Reword it, then try again. No coins were taken.',
};

/** What the user is told after a post that was not published for sure; null after a success. */
export function postOutcomeNotice(outcome: PostOutcome): PostNotice | null {
  switch (outcome.kind) {
    case 'added':
      return null;
    case 'refused':
      return {
        title: postNotPublishedTitle,
        message:
          refusalMessages[outcome.code] ??
          `The server could not publish your message (code ${outcome.code}). Please try again later.`,
      };
    case 'failed':
      return {
        title: postNotPublishedTitle,
        message:
          'Quillora could not reach the server, or the server failed. Check your connection, then try again.',
      };
    case 'unconfirmed':
      return {
        title: postNotConfirmedTitle,
        message:
          "The server's answer did not say whether your message was published. Look at the map before you try again.",
      };
    case 'timed-out':
      return {
        title: postNotConfirmedTitle,
        message: `The server did not answer within ${outcome.seconds} seconds. Your message may still have been published: look at the map before you try again.`,
      };
  }
}
