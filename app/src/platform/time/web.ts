import type { Clock, Random, TimerHandle, Timers } from './types';

export const systemClock: Clock = { now: () => Date.now() };

export const systemRandom: Random = () => Math.random();

/** The event loop's timers, tracked so that closing the application can stop every pending one. */
export interface TrackedTimers extends Timers {
  clearAll(): void;
}

export function createTimers(): TrackedTimers {
  const pending = new Set<ReturnType<typeof globalThis.setTimeout>>();
  return {
    setTimeout(callback: () => void, milliseconds: number): TimerHandle {
      const handle = globalThis.setTimeout(() => {
        pending.delete(handle);
        callback();
      }, milliseconds);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle: TimerHandle): void {
      const timer = handle as ReturnType<typeof globalThis.setTimeout>;
      pending.delete(timer);
      globalThis.clearTimeout(timer);
    },
    clearAll(): void {
      for (const handle of pending) globalThis.clearTimeout(handle);
      pending.clear();
    },
  };
}
