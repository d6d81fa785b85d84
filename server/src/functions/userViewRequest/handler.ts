import { maxViewRadiusKm, viewRequest } from '@quillora/protocol';
import { RawJson, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';

// New-only answers go back this far before the caller's previous view. One cursor serves every
// device of a user, an answer can be lost after the cursor moved (the client gave up waiting),
// and a post committed just after a view may carry a start time a little before it: an overlap
// longer than the application's 45 s poll interval covers all three. It costs only a few
// recent posts sent again, which the application already holds and drops.
export const newOnlyOverlapMs = 60_000;

/**
 * The live posts within a circle of at most 2.5 km, newest first; anyone may ask, within a rate
 * limit. Answered from memory: a view reads and writes nothing in the database.
 */
export function userViewRequest({ config, viewLimiter, live }: FunctionDeps): CallableFunction {
  return {
    name: 'userViewRequest',
    anonymous: true,
    available: () => live.loaded,
    admit: ({ uid, ip, nowMs }) =>
      viewLimiter.take(uid === null ? `ip:${ip}` : `uid:${uid}`, nowMs),
    async handle(parameter, { uid, nowMs }) {
      const parsed = parseParameter(parameter, viewRequest);
      if (!parsed.ok) return parsed.answer;
      const request = parsed.value;
      const found = live.view({
        centre: request.area_center,
        radiusKm: Math.min(request.radiusKm, maxViewRadiusKm),
        nowMs,
        newSince: uid !== null && request.is_new_only ? { uid, overlapMs: newOnlyOverlapMs } : null,
        viewerUid: uid,
        limit: config.viewLimit,
      });
      return { code: 200, message: new RawJson(found.json) };
    },
  };
}
