import { maxViewRadiusKm } from '../../geo';
import { RawJson, type CallableFunction } from '../../http/callable';
import type { FunctionDeps } from '../deps';
import { parseParameter } from '../parameter';
import { viewRequest } from './schema';

// A post committed just before the caller's previous view may carry a start time a little
// earlier than that view, and clocks of several instances differ: overlap by a few seconds.
export const newOnlyOverlapMs = 5000;

/** The live posts within a circle of at most 2.5 km, newest first; anyone may ask, within a rate limit. */
export function userViewRequest({ repos, config, viewLimiter }: FunctionDeps): CallableFunction {
  return {
    name: 'userViewRequest',
    anonymous: true,
    admit: ({ uid, ip, nowMs }) =>
      viewLimiter.take(uid === null ? `ip:${ip}` : `uid:${uid}`, nowMs),
    async handle(parameter, { uid, nowMs }) {
      const parsed = parseParameter(parameter, viewRequest);
      if (!parsed.ok) return parsed.answer;
      const request = parsed.value;
      let sinceMs: number | null = null;
      if (uid !== null) {
        const previous = await repos.posts.swapViewCursor(uid, nowMs);
        if (request.is_new_only && previous !== null) sinceMs = previous - newOnlyOverlapMs;
      }
      const found = await repos.posts.findLiveJson({
        centre: request.area_center,
        radiusKm: Math.min(request.radiusKm, maxViewRadiusKm),
        nowMs,
        sinceMs,
        limit: config.viewLimit,
      });
      return { code: 200, message: new RawJson(found.json) };
    },
  };
}
