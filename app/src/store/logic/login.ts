// Pure pieces of the sign-in: the method names, the link text that may be logged, the reading of
// the backend's flags and the e-mail field's length rule.
import type { FunctionName } from '@quillora/protocol';
import { z } from '../../zod';
import type { Reply } from './reply';
import type { TextEdit } from './text-edit';

export type AuthenticationType = 'google' | 'facebook' | 'twitter' | 'email_passwordless';

/** The button label, the icon's file name and the end of the waiting dialog's title. */
export const authenticationTypeNames: Readonly<Record<AuthenticationType, string>> = {
  google: 'Google',
  facebook: 'Facebook',
  twitter: 'Twitter',
  email_passwordless: 'Email',
};

/** The order of the method dialog's buttons. */
export const authenticationTypes: readonly AuthenticationType[] = [
  'google',
  'facebook',
  'twitter',
  'email_passwordless',
];

/** What the method dialog's icons are drawn from. */
export function loginIconAsset(type: AuthenticationType): string {
  return 'assets/login/' + authenticationTypeNames[type] + '.png';
}

/** The advice under "Log in failed." for each method. */
export const loginFailedAdvice: Readonly<Record<AuthenticationType, string>> = {
  google: 'Please make sure you are allowing us to use your valid Google account to log in.',
  facebook: 'Please make sure you are allowing us to use your valid Facebook account to log in.',
  twitter: 'Please make sure you are allowing us to use your valid Twitter account to log in.',
  email_passwordless: 'Please make sure you are using your valid email address to log in.',
};

/** What the waiting dialog says while an e-mail link is on its way. */
export const emailLinkInstructions = [
  'You should receive an email from us very soon.',
  'To log in, please open it and click on "Sign in to Quillora" link.',
  'Make sure to choose "Open with Quillora".',
].join('\n');

/**
 * A link as the debug log may show it: scheme, host and path. The query and the fragment of a
 * sign-in link carry its one-time code, so they never reach the log.
 */
export function linkForLog(link: string): string {
  try {
    const url = new URL(link);
    return url.protocol + '//' + url.host + url.pathname;
  } catch {
    // Not an address at all: the text before any query or fragment is all that is safe to show.
    return link.split(/[?#]/, 1)[0] ?? '';
  }
}

/** The answer's "message", or undefined when there is no answer or no message in it. */
export function answerMessage(reply: Reply<FunctionName> | null): unknown {
  if (reply === null || reply.kind === 'unreadable') return undefined;
  return reply.message ?? undefined;
}

/** A flag of an answer counts only when it is the boolean true. */
export function isFlagSet(message: unknown, key: string): boolean {
  return z.object({ [key]: z.literal(true) }).safeParse(message).success;
}

/** Why an answer could not be read, for the log line of the transition it causes. */
export function missingAnswerText(reply: Reply<FunctionName> | null): string {
  return reply === null ? 'no answer' : 'the answer has no "message"';
}

/** The balance an answer's message carries: none, an integer, or a value that is no integer. */
export function balanceOf(message: unknown): { coins: number } | { invalid: unknown } | null {
  const coins = z.looseObject({ coins: z.optional(z.unknown()) }).safeParse(message);
  const value = coins.success ? coins.data.coins : undefined;
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? { coins: value }
    : { invalid: value };
}

export const emailFieldMaxLength = 64;

/**
 * The e-mail field after an edit: longer text is cut to its first 64 code units and both offsets
 * are limited to 64, so that a paste can never store more than the field shows.
 */
export function limitEmailEdit(edit: TextEdit): TextEdit & { isCut: boolean } {
  if (edit.text.length <= emailFieldMaxLength) return { ...edit, isCut: false };
  return {
    text: edit.text.slice(0, emailFieldMaxLength),
    selectionBase: Math.min(edit.selectionBase, emailFieldMaxLength),
    selectionExtent: Math.min(edit.selectionExtent, emailFieldMaxLength),
    isCut: true,
  };
}
