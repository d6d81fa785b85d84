import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseEmptyParameter } from '../parameter';

/**
 * Deletes the caller's account with everything that names it, then the user at the identity
 * service. The data goes first: should the identity service fail, the user can still sign in
 * and ask again, whereas a user deleted first could never reach data left behind.
 */
export function userDeleteAccount({ repos, users, live }: FunctionDeps): CallableFunction {
  return signedInFunction('userDeleteAccount', async (parameter, { uid, nowMs, log }) => {
    const parsed = parseEmptyParameter(parameter);
    if (!parsed.ok) return parsed.answer;
    await repos.accounts.delete(uid, nowMs);
    live.accountDeleted(uid);
    try {
      await users.deleteUser(uid);
    } catch (error) {
      log.error({ err: error }, 'userDeleteAccount, the identity service did not delete the user');
      return {
        code: 503,
        message: 'The account is deleted, but its sign-in could not be removed yet; try again',
      };
    }
    return { code: 200, message: { isDeleted: true } };
  });
}
