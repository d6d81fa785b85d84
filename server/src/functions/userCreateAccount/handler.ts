import { createAccountRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';

/** Creates the caller's account with the first day's reward; an existing account is left as it is. */
export function userCreateAccount({
  repos,
  timeZones,
  createAccountLimiter,
}: FunctionDeps): CallableFunction {
  const fn = signedInFunction('userCreateAccount', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, createAccountRequest);
    if (!parsed.ok) return parsed.answer;
    const { email, timeZone } = parsed.value;
    // The zone decides when the daily reward comes; an unknown one must not break every later welcome.
    const zone = timeZones.has(timeZone) ? timeZone : 'UTC';
    const outcome = await repos.accounts.create(uid, email.trim(), zone, nowMs);
    // Only a request racing the account's deletion, with a token issued before it, gets here.
    if (outcome === 'deleted') return { code: 409, message: { isCreated: false } };
    return { code: 200, message: { isCreated: true } };
  });
  // The application calls it once per sign-in; a script repeating it gets a bounded share.
  return { ...fn, admit: ({ uid, nowMs }) => createAccountLimiter.take(`uid:${uid}`, nowMs) };
}
