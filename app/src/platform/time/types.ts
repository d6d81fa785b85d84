/** The wall clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch, a whole number. */
  now(): number;
}

export type TimerHandle = unknown;

/** One-shot timers of the event loop. */
export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A source of uniformly distributed numbers in [0, 1), unseeded. */
export type Random = () => number;
