import { signedInFunction, type CallableFunction } from '../../http/callable';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';
import { unblockRequest } from './schema';

/** Lifts one of the caller's blocks: that author's live posts show again from the next view. */
export function userUnblock({ repos }: FunctionDeps): CallableFunction {
  return signedInFunction('userUnblock', async (parameter, { uid }) => {
    const parsed = parseParameter(parameter, unblockRequest);
    if (!parsed.ok) return parsed.answer;
    return (await repos.blocks.unblock(uid, parsed.value.blockId))
      ? { code: 200, message: { isUnblocked: true } }
      : { code: 404, message: 'No such block' };
  });
}
