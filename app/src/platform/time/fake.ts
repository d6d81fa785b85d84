import type { Clock, Random, TimerHandle, Timers } from './types';

/** A wall clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(private ms = Date.UTC(2025, 0, 1)) {}

  now(): number {
    return this.ms;
  }

  /** Moves the wall clock alone, as a user or the network may; no timer fires for it. */
  set(ms: number): void {
    this.ms = Math.trunc(ms);
  }

  /** Moves the wall clock alone by `ms`. */
  move(ms: number): void {
    this.set(this.ms + ms);
  }
}

interface PendingTimer {
  id: number;
  dueMs: number;
  callback: () => void;
}

// Captured before any test installs fake timers, so flushing always reaches the real event loop.
const realSetTimeout = globalThis.setTimeout;

/** Lets every promise continuation that is ready run to its next real wait. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/**
 * One-shot timers on their own elapsed time, as the event loop keeps it: moving the wall clock
 * does not make them due. `advance` fires what falls due in order of due time, then of arming,
 * moving the linked clock along, and lets promise continuations run after each one.
 */
export class FakeTimers implements Timers {
  private elapsedMs = 0;
  private nextId = 1;
  private pending: PendingTimer[] = [];

  constructor(private readonly clock: FakeClock) {}

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, dueMs: this.elapsedMs + Math.max(0, milliseconds), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  /** How many times a piece of work yielded to the event loop. */
  yields = 0;

  /** A promise continuation: the work goes on as soon as the test lets promises run. */
  nextTask(): Promise<void> {
    this.yields++;
    return Promise.resolve();
  }

  /** How many timers are armed. */
  get size(): number {
    return this.pending.length;
  }

  /** Milliseconds until the earliest armed timer, or null when none is. */
  nextDueInMs(): number | null {
    const next = this.earliest();
    return next ? next.dueMs - this.elapsedMs : null;
  }

  async advance(ms: number): Promise<void> {
    const targetMs = this.elapsedMs + ms;
    await flushPromises();
    for (;;) {
      const next = this.earliest();
      if (!next || next.dueMs > targetMs) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.step(next.dueMs - this.elapsedMs);
      next.callback();
      await flushPromises();
    }
    this.step(targetMs - this.elapsedMs);
  }

  private step(ms: number): void {
    this.elapsedMs += ms;
    this.clock.move(ms);
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending) {
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }
}

/** A clock and timers that move together under `timers.advance`. */
export function createManualTime(startMs?: number): { clock: FakeClock; timers: FakeTimers } {
  const clock = new FakeClock(startMs);
  return { clock, timers: new FakeTimers(clock) };
}

/** Plays the given numbers in turn, the last one for ever after. */
export function sequenceRandom(...values: number[]): Random {
  let index = 0;
  return () => values[Math.min(index++, values.length - 1)] ?? 0;
}
