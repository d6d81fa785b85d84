import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseEmptyParameter } from '../parameter';

/** Records the visit; the first visit of the account's calendar day credits the daily reward. */
export function userWelcome({ repos }: FunctionDeps): CallableFunction {
  return signedInFunction('userWelcome', async (parameter, { uid, nowMs }) => {
    const parsed = parseEmptyParameter(parameter);
    if (!parsed.ok) return parsed.answer;
    const visit = await repos.accounts.welcome(uid, nowMs);
    return { code: 200, message: { isExistingUser: visit.exists } };
  });
}
