// Every function's request: its schema, which the backend checks the decoded text against, and
// the one way to write its text. The text's members stand in the order the backend documents,
// whatever order the caller built its object in; coordinates and radii are written as real
// numbers (51 as 51.0), durations as integers.
import { z } from 'zod/mini';
import { durationMinutes, isMarkerCode, productIds } from './catalog';
import type { FunctionName } from './functions';
import { encodeJson, type JsonObject } from './json-text';
import { isBlankText, isHiddenText, withoutDirectionControls } from './text';

/** A finite real number within the bounds. */
export const boundedNumber = (min: number, max: number) => z.number().check(z.gte(min), z.lte(max));

export const position = z.strictObject({
  latitude: boundedNumber(-90, 90),
  longitude: boundedNumber(-180, 180),
});

/** The id of a post or a block, as the server gave it out. */
export const recordId = z.guid('must be an id this server gave');

/**
 * A post's text: the direction controls dropped, then at most `max` UTF-16 code units, as the
 * app's text fields count. The string schema's own maximum counts code points, which lets a script
 * send 30 emoji (60 units) as a title.
 */
const postTextOfAtMost = (max: number) =>
  z.string().check(
    z.overwrite(withoutDirectionControls),
    z.refine((text) => text.length <= max, `must be at most ${max} characters`),
  );

/** The longest title and message of a post, in UTF-16 code units, as the text fields count. */
export const titleMaxLength = 30;
export const messageMaxLength = 200;

/** The reasons a user may give for a report. */
export const reportReasons = [
  'spam',
  'harassment',
  'hate',
  'sexual',
  'violence',
  'illegal',
  'other',
] as const;

export type ReportReason = (typeof reportReasons)[number];

/** The most posts the application holds at once; it never has more ids to ask about. */
export const maxHeldIds = 1000;

/** `{"email", "timeZone"}`: the e-mail may be empty; a zone the server does not know becomes "UTC". */
export const createAccountRequest = z.strictObject({
  email: z.string().check(z.maxLength(320)),
  timeZone: z.string().check(z.maxLength(100)),
});

/** `{"area_center": {"latitude", "longitude"}, "radiusKm", "is_new_only"}`. */
export const viewRequest = z.strictObject({
  area_center: position,
  radiusKm: z.number().check(z.gt(0, 'must be more than 0')),
  is_new_only: z.boolean(),
});

/** The add request; the three fixed members are checked against the settings by the backend. */
export const addAlertRequest = z.strictObject({
  title: postTextOfAtMost(titleMaxLength).check(
    z.refine((title) => title !== '', 'must not be empty'),
    // A title of blanks alone, or of characters that draw nothing, would be charged for and show
    // as nothing on the map.
    z.refine((title) => !isBlankText(title), 'must not be blank'),
  ),
  message: postTextOfAtMost(messageMaxLength).check(
    z.refine((message) => !isHiddenText(message), 'must not be blank: leave it empty instead'),
  ),
  position,
  duration: z
    .int()
    .check(
      z.refine(
        (minutes) => durationMinutes.includes(minutes),
        'is not one of the offered durations',
      ),
    ),
  credentials: z.string().check(z.maxLength(1000)),
  requestId: z.string().check(z.maxLength(1000)),
  idToken: z.string().check(z.maxLength(1000)),
  markerId: z.string().check(z.refine(isMarkerCode, 'is not a marker code')),
});

// A store receipt can be long (the App Store's runs to kilobytes); the body limit bounds it too.
const verificationData = z.string().check(z.minLength(1), z.maxLength(48_000));

/** What the application reports of one store purchase; absent texts are null. */
export const buyCoinsRequest = z.strictObject({
  purchaseID: z.nullable(z.string().check(z.maxLength(200))),
  productID: z.enum(productIds, 'is not a coin pack'),
  transactionDate: z.nullable(z.string().check(z.maxLength(100))),
  serverVerificationData: verificationData,
  localVerificationData: z.string().check(z.maxLength(48_000)),
});

/** `{"id", "reason"}`: the post as the view gave it, and one of the report reasons. */
export const reportAlertRequest = z.strictObject({
  id: recordId,
  reason: z.enum(reportReasons, `must be one of ${reportReasons.join(', ')}`),
});

/** `{"id"}`: a post of the author to block; the caller never learns who that is. */
export const blockAuthorRequest = z.strictObject({ id: recordId });

/** `{"blockId"}`: one of the caller's blocks, as the list gave it. */
export const unblockRequest = z.strictObject({ blockId: recordId });

/** `{"id"}`: one of the caller's own posts. */
export const deleteAlertRequest = z.strictObject({ id: recordId });

/** `{"ids"}`: posts the application shows, as the views gave them. */
export const alertsGoneRequest = z.strictObject({
  ids: z.array(recordId).check(z.maxLength(maxHeldIds, `must hold at most ${maxHeldIds} ids`)),
});

export type CreateAccountRequest = z.infer<typeof createAccountRequest>;
export type ViewRequest = z.infer<typeof viewRequest>;
export type AddAlertRequest = z.infer<typeof addAlertRequest>;
export type BuyCoinsRequest = z.infer<typeof buyCoinsRequest>;
export type ReportAlertRequest = z.infer<typeof reportAlertRequest>;
export type BlockAuthorRequest = z.infer<typeof blockAuthorRequest>;
export type UnblockRequest = z.infer<typeof unblockRequest>;
export type DeleteAlertRequest = z.infer<typeof deleteAlertRequest>;
export type AlertsGoneRequest = z.infer<typeof alertsGoneRequest>;

/** The schema of each function's request; null for those that take the empty text. */
export const requestSchemas = {
  userWelcome: null,
  userCreateAccount: createAccountRequest,
  userGetCoins: null,
  userViewRequest: viewRequest,
  userAddAlert: addAlertRequest,
  userBuyCoins: buyCoinsRequest,
  userReportAlert: reportAlertRequest,
  userBlockAuthor: blockAuthorRequest,
  userListBlocks: null,
  userUnblock: unblockRequest,
  userListMyAlerts: null,
  userDeleteAlert: deleteAlertRequest,
  userDeleteAccount: null,
  userAlertsGone: alertsGoneRequest,
} as const satisfies Record<FunctionName, z.ZodMiniType | null>;

/**
 * A purchase as the app reports it: the product identifier as the store gave it, which the
 * backend refuses when it is no pack.
 */
export type BuyCoinsReport = Omit<BuyCoinsRequest, 'productID'> & { readonly productID: string };

const latLon = (at: { latitude: number; longitude: number }): JsonObject => ({
  latitude: at.latitude,
  longitude: at.longitude,
});

const empty = (): string => '';

/** The text of each function's one parameter, from its request. */
export const requestText = {
  userWelcome: empty,
  userCreateAccount: (request: CreateAccountRequest): string =>
    encodeJson({ email: request.email, timeZone: request.timeZone }),
  userGetCoins: empty,
  userViewRequest: (request: ViewRequest): string =>
    encodeJson({
      area_center: latLon(request.area_center),
      radiusKm: request.radiusKm,
      is_new_only: request.is_new_only,
    }),
  userAddAlert: (request: AddAlertRequest): string =>
    encodeJson({
      title: request.title,
      message: request.message,
      position: latLon(request.position),
      duration: BigInt(request.duration),
      credentials: request.credentials,
      requestId: request.requestId,
      idToken: request.idToken,
      markerId: request.markerId,
    }),
  userBuyCoins: (request: BuyCoinsReport): string =>
    encodeJson({
      purchaseID: request.purchaseID,
      productID: request.productID,
      transactionDate: request.transactionDate,
      serverVerificationData: request.serverVerificationData,
      localVerificationData: request.localVerificationData,
    }),
  userReportAlert: (request: ReportAlertRequest): string =>
    encodeJson({ id: request.id, reason: request.reason }),
  userBlockAuthor: (request: BlockAuthorRequest): string => encodeJson({ id: request.id }),
  userListBlocks: empty,
  userUnblock: (request: UnblockRequest): string => encodeJson({ blockId: request.blockId }),
  userListMyAlerts: empty,
  userDeleteAlert: (request: DeleteAlertRequest): string => encodeJson({ id: request.id }),
  userDeleteAccount: empty,
  userAlertsGone: (request: AlertsGoneRequest): string => encodeJson({ ids: [...request.ids] }),
} as const satisfies Record<FunctionName, (request: never) => string>;

/** What a function's request is made of; `undefined` for those that take the empty text. */
export type RequestOf<N extends FunctionName> = Parameters<(typeof requestText)[N]>[0];
