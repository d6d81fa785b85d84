// The answers' shapes: every function answers `{"code", "message"}`, where a code of 200 comes
// with the message below and any other code with a text written for the user (or, for a few
// codes, a flag map that says no).
import { z } from 'zod/mini';
import type { FunctionName } from './functions';

/** A refusal's own words, when the backend gave them as a text. */
export const refusal = z.object({ code: z.int(), message: z.string() });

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
