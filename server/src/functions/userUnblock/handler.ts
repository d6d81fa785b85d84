import { unblockRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';

/** Lifts one of the caller's blocks: that author's live posts show again from the next view. */
export function userUnblock({ repos, live }: FunctionDeps): CallableFunction {
  return signedInFunction('userUnblock', async (parameter, { uid }) => {
    const parsed = parseParameter(parameter, unblockRequest);
    if (!parsed.ok) return parsed.answer;
    const author = await repos.blocks.unblock(uid, parsed.value.blockId);
    if (author === null) return { code: 404, message: 'No such block' };
    live.applyBlocks(uid, (blocked) => blocked.delete(author));
    await live.wrote({ blockerUid: uid });
    return { code: 200, message: { isUnblocked: true } };
  });
}
