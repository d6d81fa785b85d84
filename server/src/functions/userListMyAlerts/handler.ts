import { RawJson, signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseEmptyParameter } from '../parameter';

/**
 * The caller's live posts, newest first, as view records with "isHidden": hidden ones too, so
 * that they can be deleted, and marked, so that the author does not take them for shown.
 */
export function userListMyAlerts({ repos }: FunctionDeps): CallableFunction {
  return signedInFunction('userListMyAlerts', async (parameter, { uid, nowMs }) => {
    const parsed = parseEmptyParameter(parameter);
    if (!parsed.ok) return parsed.answer;
    return { code: 200, message: new RawJson(await repos.posts.findOwnLiveJson(uid, nowMs)) };
  });
}
