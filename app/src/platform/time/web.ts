import type { Clock, Random, TimerHandle, Timers } from './types';

export const systemClock: Clock = { now: () => Date.now() };

export const systemRandom: Random = () => Math.random();

/** The event loop's timers, tracked so that closing the application can stop every pending one. */
export interface TrackedTimers extends Timers {
  clearAll(): void;
}

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * The browser's own way to yield where it has one; else a message to itself, which runs as a
 * task of its own without the clamping of nested zero-delay timeouts.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
    nextTask,
    clearAll(): void {
      for (const handle of pending) globalThis.clearTimeout(handle);
      pending.clear();
    },
  };
}
