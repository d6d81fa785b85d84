import { alertsGoneRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';

/**
 * Which of the posts the caller's application holds its views would no longer answer, so that
 * they leave a running map before their end: `{"goneIds"}`, in the order asked. It names no
 * reason: a block, a report threshold and a deletion look the same.
 */
export function userAlertsGone({ repos, alertsGoneLimiter }: FunctionDeps): CallableFunction {
  const fn = signedInFunction('userAlertsGone', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, alertsGoneRequest);
    if (!parsed.ok) return parsed.answer;
    const ids = [...new Set(parsed.value.ids)];
    const goneIds = await repos.heldPosts.goneFor(uid, ids, nowMs);
    return { code: 200, message: { goneIds } };
  });
  // Signed-in callers only, so the bucket is the uid's; each costs a query of up to 1000 rows.
  return { ...fn, admit: ({ uid, nowMs }) => alertsGoneLimiter.take(`uid:${uid}`, nowMs) };
}
