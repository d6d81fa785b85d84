import type { Clock, Timers } from '../platform/time/types';
import { OneShotTimer } from './OneShotTimer';

/**
 * A one-shot timer that many places re-arm: a request either forces a new due time or only brings
 * the due time closer, so that asking for a run in 45 s never postpones a run already due in 5 s.
 * At most one run is pending at a time.
 */
export class TimerWithCheck {
  timer: OneShotTimer | null = null;
  /** Wall-clock milliseconds when `timer` was armed. */
  startTimeMs = 0;
  /** Wall-clock milliseconds when `timer` is due. */
  endTimeMs = 0;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
  ) {}

  /** Cancels the armed run; the recorded times stay. */
  stop(): void {
    this.timer?.cancel();
  }

  scheduleForceNewTime(seconds: number, callback: () => void): void {
    this.stop();
    this.startTimeMs = this.clock.now();
    this.timer = new OneShotTimer(this.timers, seconds, callback);
    this.endTimeMs = this.startTimeMs + seconds * 1000;
  }

  /**
   * Arms a run in `seconds` unless the armed one is due sooner; true when it armed a new one.
   * The due time is measured on the wall clock, so a timer whose due time passed a second or more
   * ago without firing (the clock was moved, the device slept) counts as lost and is replaced.
   */
  scheduleIfLess(seconds: number, callback: () => void): boolean {
    if (this.timer?.isActive) {
      const remaining = Math.trunc((this.endTimeMs - this.clock.now()) / 1000);
      if (remaining >= 0 && remaining < seconds) return false;
    }
    this.scheduleForceNewTime(seconds, callback);
    return true;
  }
}
