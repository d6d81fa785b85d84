// A view answer only ever adds posts, so one hidden, deleted or blocked after it arrived would
// stay on a running map until its end. After each poll the store asks the backend which of the
// posts held in the polled circle are gone, every held post at most every 30 s, and drops those.
// Signed-out viewers ask too: the backend answers them by address, with what a view shows anyone.
import { geoDistanceKm, type FunctionName } from '@quillora/protocol';
import type { LatLng } from '../platform/map-view/types';
import type { Platform } from '../platform/types';
import { errorText } from './errors';
import { replyCodeText, type CallArguments, type Reply } from './logic/reply';
import type { AlertRecord } from './types';
import { readAlert } from './map-record';
import { asyncAction, wait, type Flow } from './reactive';

/** The shortest time between two checks of every held post: about every other resting poll. */
export const goneCheckIntervalMs = 30_000;

/** The ids the answer names, or null when it is not the answer of a done check. */
export function readGoneIds(reply: Reply<'userAlertsGone'>): readonly string[] | null {
  return reply.kind === 'ok' ? reply.message.goneIds : null;
}

/** A circle of a view: its centre and radius in kilometres. */
export interface ViewCircle {
  readonly centre: LatLng;
  readonly radiusKm: number;
}

/**
 * The ids to ask about: those held inside the circle first, then, when every held post is due,
 * all the others. A record whose position cannot be read is left to the check of every post.
 */
export function goneCheckIds(
  held: ReadonlyMap<string, AlertRecord>,
  circle: ViewCircle | null,
  isEveryPostDue: boolean,
): string[] {
  const inside: string[] = [];
  const outside: string[] = [];
  for (const [id, record] of held) {
    let isInside = false;
    if (circle !== null) {
      try {
        isInside = geoDistanceKm(circle.centre, readAlert.position(record)) <= circle.radiusKm;
      } catch {
        isInside = false;
      }
    }
    (isInside ? inside : outside).push(id);
  }
  return isEveryPostDue ? [...inside, ...outside] : inside;
}

/** What MapGone touches of the rest of the store. */
export interface MapGoneRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // MapRegistry
  readonly alertsIdToDataMap: Map<string, AlertRecord>;
  alertsRemoveByIds(ids: readonly string[]): number;
  // Accounts
  readonly identityChanges: number;
  // Backend
  callFunction<N extends FunctionName>(name: N, ...args: CallArguments<N>): Promise<Reply<N>>;
}

export class MapGone {
  /** When the last check of every held post started (clock ms), null before any. */
  lastGoneCheckMs: number | null = null;
  isGoneCheckRunning = false;

  constructor(readonly root: MapGoneRoot) {}

  /**
   * Asks about the held posts of the polled circle, and about every held post when the last
   * such check is 30 s old; one check at a time. Never fails. It starts no timer: the polls pace
   * it, so it stops with them while the application is suspended.
   */
  alertsGoneCheckIfDue = asyncAction(
    'alertsGoneCheckIfDue',
    function* (this: MapGone, circle: ViewCircle | null = null): Flow<void> {
      const now = this.root.platform.clock.now();
      if (this.isGoneCheckRunning || this.root.alertsIdToDataMap.size === 0) return;
      const isEveryPostDue =
        this.lastGoneCheckMs === null || now - this.lastGoneCheckMs >= goneCheckIntervalMs;
      const ids = goneCheckIds(this.root.alertsIdToDataMap, circle, isEveryPostDue);
      if (ids.length === 0) return;
      if (isEveryPostDue) this.lastGoneCheckMs = now;
      this.isGoneCheckRunning = true;
      // A check asked for one user must not drop posts for the next one (a block is per user).
      const identity = this.root.identityChanges;
      try {
        const reply = yield* wait(this.root.callFunction('userAlertsGone', { ids }));
        this.root.log('alertsGoneCheck, results.code: ' + replyCodeText(reply));
        const gone = readGoneIds(reply);
        if (gone === null || identity !== this.root.identityChanges) return;
        this.root.log('alertsGoneCheck, gone: ' + gone.length);
        // Posts that arrived while the check ran were not asked about, so they stay.
        const asked = new Set(ids);
        const dropped = gone.filter((id) => asked.has(id));
        if (dropped.length > 0) this.root.alertsRemoveByIds(dropped);
      } catch (error) {
        this.root.log('alertsGoneCheck, exception: ' + errorText(error));
      } finally {
        this.isGoneCheckRunning = false;
      }
    },
  );
}
