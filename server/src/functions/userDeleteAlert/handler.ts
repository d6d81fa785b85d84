import { deleteAlertRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';

/** Deletes one of the caller's own posts at once, with no refund of its coins. */
export function userDeleteAlert({ repos, live }: FunctionDeps): CallableFunction {
  return signedInFunction('userDeleteAlert', async (parameter, { uid }) => {
    const parsed = parseParameter(parameter, deleteAlertRequest);
    if (!parsed.ok) return parsed.answer;
    // Another user's post answers as a missing one: the answer must not tell whose a post is.
    if (!(await repos.posts.deleteOwn(uid, parsed.value.id))) {
      return { code: 404, message: 'No such post of yours' };
    }
    live.deleted(parsed.value.id);
    return { code: 200, message: { isDeleted: true } };
  });
}
