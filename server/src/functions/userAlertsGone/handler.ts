import { alertsGoneRequest } from '@quillora/protocol';
import type { CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';

/**
 * Which of the posts the caller's application holds its views would no longer answer, so that
 * they leave a running map before their end: `{"goneIds"}`, in the order asked. It names no
 * reason: a block, a report threshold and a deletion look the same. Anyone may ask, as anyone
 * may view: a signed-out caller learns only which posts a view would show anyone, and a
 * signed-in one also drops the authors they blocked.
 */
export function userAlertsGone({
  repos,
  alertsGoneLimiter,
  alertsGoneAddressLimiter,
}: FunctionDeps): CallableFunction {
  return {
    name: 'userAlertsGone',
    anonymous: true,
    // Each call costs a query of up to 1000 rows: a signed-out caller is limited by address.
    admit: ({ uid, ip, nowMs }) =>
      uid === null
        ? alertsGoneAddressLimiter.take(`ip:${ip}`, nowMs)
        : alertsGoneLimiter.take(`uid:${uid}`, nowMs),
    async handle(parameter, { uid, nowMs }) {
      const parsed = parseParameter(parameter, alertsGoneRequest);
      if (!parsed.ok) return parsed.answer;
      const ids = [...new Set(parsed.value.ids)];
      const goneIds = await repos.heldPosts.goneFor(uid, ids, nowMs);
      return { code: 200, message: { goneIds } };
    },
  };
}
