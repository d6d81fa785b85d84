import { reportAlertRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter, refuse } from '../parameter';

/**
 * Records the caller's one report of a post; enough distinct reporters hide it from every view
 * until a moderator decides. The answer never says who else reported, or how many.
 */
export function userReportAlert({ repos, config, live }: FunctionDeps): CallableFunction {
  return signedInFunction('userReportAlert', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, reportAlertRequest);
    if (!parsed.ok) return parsed.answer;
    const { id, reason } = parsed.value;
    const outcome = await repos.reports.report(uid, id, reason, nowMs, config.reportHideThreshold);
    switch (outcome.kind) {
      case 'reported':
        if (outcome.hidden) {
          live.applyHidden(id);
          await live.wrote({ postId: id });
        }
        return { code: 200, message: { isReported: true, isAlreadyReported: false } };
      case 'already-reported':
        return { code: 200, message: { isReported: true, isAlreadyReported: true } };
      case 'own-post':
        return refuse('You cannot report your own post; you can delete it');
      case 'no-post':
        return { code: 404, message: 'No such post' };
      case 'no-account':
        return { code: 404, message: 'No account' };
    }
  });
}
