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
  /**
   * Resolves in a later task of the event loop, so that a long piece of work can let taps and
   * frames run between its parts. Not a timer: nothing to cancel, and no clock delays it.
   */
  nextTask(): Promise<void>;
}

/** A source of uniformly distributed numbers in [0, 1), unseeded. */
export type Random = () => number;
