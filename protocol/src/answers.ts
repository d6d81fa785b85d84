// The answers' shapes: every function answers `{"code", "message"}`, where a code of 200 comes
// with the message below and any other code with a text written for the user (or, for a few
// codes, a flag map that says no).
import { z } from 'zod/mini';
import type { FunctionName } from './functions';

/** A refusal's own words, when the backend gave them as a text. */
export const refusal = z.object({ code: z.int(), message: z.string() });

/** Any answer's code, with whatever came beside it. */
const coded = z.object({ code: z.int(), message: z.optional(z.unknown()) });

/**
 * One post as a view sends it, a schema per member: the app reads a record member by member, so
 * that a record broken part-way keeps what was read before the broken member.
 */
export const alertRecordFields = {
  id: z.string(),
  title: z.string(),
  message: z.string(),
  markerId: z.string(),
  timeMilliEnd: z.int(),
  position: z.object({
    geopoint: z.object({ _latitude: z.number(), _longitude: z.number() }),
  }),
};

const flag = <K extends string>(key: K) =>
  z.object({ [key]: z.literal(true) } as Record<K, z.ZodMiniLiteral<true>>);

/** The message that comes with code 200, for each function. */
export const answerMessages = {
  userWelcome: z.object({ isExistingUser: z.boolean() }),
  userCreateAccount: z.object({ isCreated: z.boolean() }),
  userGetCoins: z.object({ coins: z.int(), isOk: z.boolean() }),
  userViewRequest: z.array(z.looseObject(alertRecordFields)),
  userAddAlert: z.object({ id: z.string(), coins: z.int() }),
  userBuyCoins: z.object({ coins: z.int() }),
  userReportAlert: z.object({ isReported: z.literal(true), isAlreadyReported: z.boolean() }),
  userBlockAuthor: z.object({
    blockId: z.string(),
    isAlreadyBlocked: z.boolean(),
    hiddenPostIds: z.array(z.string()),
  }),
  userListBlocks: z.array(
    z.object({ blockId: z.string(), title: z.string(), timeMilliCreated: z.int() }),
  ),
  userUnblock: flag('isUnblocked'),
  userListMyAlerts: z.array(
    z.looseObject({
      id: z.string(),
      title: z.string(),
      timeMilliEnd: z.int(),
      /** Left out of every view: hidden by reports or a moderator, or its author suspended. */
      isHidden: z.optional(z.boolean()),
    }),
  ),
  userDeleteAlert: flag('isDeleted'),
  userDeleteAccount: flag('isDeleted'),
  userAlertsGone: z.object({ goneIds: z.array(z.string()) }),
} as const satisfies Record<FunctionName, z.ZodMiniType>;

export type AnswerMessage<N extends FunctionName> = z.infer<(typeof answerMessages)[N]>;

/** A successful answer of one function: code 200 and its message. */
export function successAnswer<N extends FunctionName>(name: N) {
  return z.object({ code: z.literal(200), message: answerMessages[name] });
}

/** Any message at all: JSON null counts as none. */
const present = z.custom<NonNullable<unknown>>((value) => value !== undefined && value !== null);

/**
 * What the app reads of each success, where it reads less than the server promises. The sign-in
 * steps count a flag only when it is the boolean true, and anything else as "not known"; a
 * balance that is no integer is logged and kept out, not taken for a failed step; a post's
 * answer is a success by its code, with its id kept when it names one; a purchase's success is
 * its code alone (the balance is fetched after it); and a view's records are read one by one by
 * the registry's own rules, so that a broken record keeps the ones before it.
 */
export const answerReadings = {
  ...answerMessages,
  userWelcome: present,
  userCreateAccount: present,
  userGetCoins: present,
  userViewRequest: z.array(z.unknown()),
  userAddAlert: z.catch(z.nullable(z.object({ id: z.string().check(z.minLength(1)) })), null),
  userBuyCoins: z.optional(z.unknown()),
} as const satisfies Record<FunctionName, z.ZodMiniType>;

export type AnswerReading<N extends FunctionName> = z.infer<(typeof answerReadings)[N]>;

/**
 * An answer as the app reads it: a success with what it reads of the message, or a refusal with
 * its code and whatever message came with it (a text for the user, or a flag map that says no).
 */
export type Answer<N extends FunctionName> =
  | { readonly kind: 'ok'; readonly message: AnswerReading<N> }
  | { readonly kind: 'refused'; readonly code: number; readonly message: unknown };

/** A success of one function as the app reads it, made when first needed. */
const successReadings = new Map<FunctionName, z.ZodMiniType>();

/**
 * Reads one function's answer data through its schemas; null for an answer of a shape nobody
 * agreed on: no integer code, or a success whose message the app cannot read.
 */
export function parseAnswer<N extends FunctionName>(name: N, data: unknown): Answer<N> | null {
  const answer = coded.safeParse(data);
  if (!answer.success) return null;
  const { code, message } = answer.data;
  if (code !== 200) return { kind: 'refused', code, message };
  let success = successReadings.get(name);
  if (success === undefined) {
    success = z.object({ code: z.literal(200), message: answerReadings[name] });
    successReadings.set(name, success);
  }
  const parsed = success.safeParse(data);
  return parsed.success
    ? { kind: 'ok', message: (parsed.data as { message: AnswerReading<N> }).message }
    : null;
}
