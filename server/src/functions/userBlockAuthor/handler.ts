import { blockAuthorRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter, refuse } from '../parameter';

/** Hides every post of a post's author from the caller's views, on all of the caller's devices. */
export function userBlockAuthor({ repos, live }: FunctionDeps): CallableFunction {
  return signedInFunction('userBlockAuthor', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, blockAuthorRequest);
    if (!parsed.ok) return parsed.answer;
    const outcome = await repos.blocks.block(uid, parsed.value.id, nowMs);
    switch (outcome.kind) {
      case 'blocked':
      case 'already-blocked':
        live.applyBlocks(uid, (blocked) => blocked.add(outcome.authorUid));
        await live.wrote({ blockerUid: uid });
        return {
          code: 200,
          message: {
            blockId: outcome.blockId,
            isAlreadyBlocked: outcome.kind === 'already-blocked',
            hiddenPostIds: outcome.hiddenPostIds,
          },
        };
      case 'own-post':
        return refuse('You cannot block yourself');
      case 'no-post':
        return { code: 404, message: 'No such post' };
      case 'no-account':
        return { code: 404, message: 'No account' };
    }
  });
}
