import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseEmptyParameter } from '../parameter';

/** The caller's balance. */
export function userGetCoins({ repos }: FunctionDeps): CallableFunction {
  return signedInFunction('userGetCoins', async (parameter, { uid }) => {
    const parsed = parseEmptyParameter(parameter);
    if (!parsed.ok) return parsed.answer;
    const coins = await repos.accounts.coins(uid);
    return coins === null
      ? { code: 404, message: { isOk: false } }
      : { code: 200, message: { coins, isOk: true } };
  });
}
