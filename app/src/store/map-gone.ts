// A view answer only ever adds posts, so one hidden, deleted or blocked after it arrived would
// stay on a running map until its end. After a poll, at most every 30 s, the store asks the
// backend which of the posts it holds are gone for this user, and drops those.
import { errorText } from './errors';
import { replyCodeText, type Reply } from './logic/reply';
import type { MainStore } from './MainStore';
import { asyncAction, wait, type Flow } from './reactive';

/** The shortest time between two checks: about every other poll while the camera rests. */
export const goneCheckIntervalMs = 30_000;

/** The ids the answer names, or null when it is not the answer of a done check. */
export function readGoneIds(reply: Reply<'userAlertsGone'>): readonly string[] | null {
  return reply.kind === 'ok' ? reply.message.goneIds : null;
}

export const mapGone = {
  /**
   * Checks the held posts if the user is signed in (the backend answers only them), none is
   * running and the last one is old enough. Never fails. It starts no timer: the polls pace it,
   * so it stops with them while the application is suspended.
   */
  alertsGoneCheckIfDue: asyncAction(
    'alertsGoneCheckIfDue',
    function* (this: MainStore): Flow<void> {
      const now = this.platform.clock.now();
      if (!this.isUserAuthenticated || this.isGoneCheckRunning) return;
      if (this.alertsIdToDataMap.size === 0) return;
      if (this.lastGoneCheckMs !== null && now - this.lastGoneCheckMs < goneCheckIntervalMs) return;
      this.lastGoneCheckMs = now;
      this.isGoneCheckRunning = true;
      // A check asked for one user must not drop posts for the next one (a block is per user).
      const identity = this.identityChanges;
      try {
        const ids = [...this.alertsIdToDataMap.keys()];
        const reply = yield* wait(this.callFunction('userAlertsGone', { ids }));
        this.log('alertsGoneCheck, results.code: ' + replyCodeText(reply));
        const gone = readGoneIds(reply);
        if (gone === null || identity !== this.identityChanges) return;
        this.log('alertsGoneCheck, gone: ' + gone.length);
        // Posts that arrived while the check ran were not asked about, so they stay.
        const asked = new Set(ids);
        const dropped = gone.filter((id) => asked.has(id));
        if (dropped.length > 0) this.alertsRemoveByIds(dropped);
      } catch (error) {
        this.log('alertsGoneCheck, exception: ' + errorText(error));
      } finally {
        this.isGoneCheckRunning = false;
      }
    },
  ),
};
