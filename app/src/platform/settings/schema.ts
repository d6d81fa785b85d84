import { z } from '../../zod';
import type { AppSettings } from './types';

const httpUrl = z.url({ protocol: /^https?$/, error: 'must be an http or https address' });
const origin = z.pipe(
  httpUrl.check(
    z.refine((text) => new URL(text).origin === text.replace(/\/$/, ''), {
      error: 'must be an origin (scheme, host and port only)',
    }),
  ),
  z.transform((text: string) => new URL(text).origin),
);
const fixedLength = (length: number) =>
  z.string().check(z.length(length, { error: `must be exactly ${length} characters` }));
// Unset Twitter credentials come as "" and only disable the Twitter login.
const emptyOrLength = (length: number) =>
  z.union([z.literal(''), fixedLength(length)], {
    error: `must be empty or exactly ${length} characters`,
  });
const filled = z.string().check(z.trim(), z.minLength(1, { error: 'must not be empty' }));

export const appSettingsSchema = z
  .object({
    appPackageId: z.string().check(
      z.regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, {
        error: 'must be an application identifier such as "app.quillora"',
      }),
    ),
    supportEmail: z.email({ error: 'must be an e-mail address' }),
    emailLinkUrl: httpUrl,
    storeListingUrl: httpUrl,
    twitterConsumerKey: emptyOrLength(25),
    twitterConsumerSecret: emptyOrLength(50),
    addAlertCredentials: fixedLength(7),
    addAlertRequestIdHead: fixedLength(98),
    addAlertRequestIdTail: fixedLength(110),
    addAlertIdToken: fixedLength(8),
    firebase: z.object({
      apiKey: filled,
      authDomain: filled,
      projectId: z
        .string()
        .check(z.regex(/^[a-z0-9-]{4,30}$/, { error: 'must be a Firebase project id' })),
      appId: filled,
    }),
    authEmulatorUrl: z.nullable(origin),
    functionsOrigin: z.nullable(origin),
    tileUrl: z.nullable(filled),
    // Older servers do not send it: no archive.
    basemapUrl: z._default(z.nullable(filled), null),
    // A deployment that does not say is treated as production: the private texts stay out.
    mode: z._default(z.enum(['development', 'production']), 'production'),
  })
  .check(
    z.superRefine((settings, context) => {
      // The share text points people at the listing, so it must be this application's listing.
      const listing = new URL(settings.storeListingUrl);
      if (
        listing.pathname !== '/store/apps/details' ||
        listing.searchParams.get('id') !== settings.appPackageId
      ) {
        context.addIssue({
          code: 'custom',
          path: ['storeListingUrl'],
          message: `must be a listing address /store/apps/details?id=${settings.appPackageId}`,
        });
      }
    }),
  ) satisfies z.ZodMiniType<AppSettings>;

/** A setting that is missing or wrong; the message names it. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

function isMissing(value: unknown, path: readonly PropertyKey[]): boolean {
  let current = value;
  for (const key of path) {
    if (typeof current !== 'object' || current === null || !(key in current)) return true;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current === undefined;
}

export function parseSettings(value: unknown): AppSettings {
  const result = appSettingsSchema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue || issue.path.length === 0) {
    throw new SettingsError('settings.json', 'The settings (settings.json) are not an object.');
  }
  const setting = issue.path.map(String).join('.');
  const problem = isMissing(value, issue.path)
    ? 'is missing'
    : issue.code === 'invalid_type'
      ? `must be of type ${issue.expected}`
      : issue.message;
  throw new SettingsError(setting, `The setting "${setting}" ${problem}.`);
}
