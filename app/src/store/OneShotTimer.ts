import type { TimerHandle, Timers } from '../platform/time/types';

/** A timer that calls its callback once after a delay in whole seconds, unless cancelled first. */
export class OneShotTimer {
  private handle: TimerHandle;
  private active = true;

  constructor(
    private readonly timers: Timers,
    seconds: number,
    callback: () => void,
  ) {
    this.handle = timers.setTimeout(() => {
      this.active = false;
      callback();
    }, seconds * 1000);
  }

  /** From arming until it fires or is cancelled. */
  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.timers.clearTimeout(this.handle);
  }
}
