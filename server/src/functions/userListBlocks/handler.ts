import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseEmptyParameter } from '../parameter';

/** The caller's blocks, newest first, each named by the post it was made from. */
export function userListBlocks({ repos }: FunctionDeps): CallableFunction {
  return signedInFunction('userListBlocks', async (parameter, { uid }) => {
    const parsed = parseEmptyParameter(parameter);
    if (!parsed.ok) return parsed.answer;
    return { code: 200, message: await repos.blocks.list(uid) };
  });
}
