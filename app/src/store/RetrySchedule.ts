import type { Timers } from '../platform/time/types';
import { OneShotTimer } from './OneShotTimer';

interface Entry {
  running: boolean;
  failures: number;
  timer: OneShotTimer | null;
}

/**
 * Attempts keyed by what they are about (a purchase): at most one runs per key at a time, and a
 * key whose attempt failed gets one armed run again, after a delay that its count of failures
 * decides. `cancelAll` disarms everything.
 */
export class RetrySchedule {
  private readonly entries = new Map<string, Entry>();
  private readonly noticed = new Set<string>();
  private generation = 0;

  constructor(private readonly timers: Timers) {}

  /**
   * Starts an attempt for `key`: null when one is running already, else a ticket for `settle`.
   * A run armed for the key is disarmed, since this attempt takes its place.
   */
  begin(key: string): number | null {
    const entry = this.entries.get(key) ?? { running: false, failures: 0, timer: null };
    if (entry.running) return null;
    entry.timer?.cancel();
    entry.timer = null;
    entry.running = true;
    this.entries.set(key, entry);
    return this.generation;
  }

  /**
   * Ends an attempt. Returns the key's count of failures when the caller is to arm the next run,
   * null when it succeeded or the schedule was cancelled while it ran.
   */
  settle(key: string, ticket: number, succeeded: boolean): number | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    entry.running = false;
    if (succeeded || ticket !== this.generation) {
      this.entries.delete(key);
      return null;
    }
    entry.failures += 1;
    return entry.failures;
  }

  /** Arms the key's next run; the key must have settled a failure. */
  arm(key: string, seconds: number, callback: () => void): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.running) return;
    entry.timer?.cancel();
    entry.timer = new OneShotTimer(this.timers, seconds, () => {
      entry.timer = null;
      callback();
    });
  }

  /** Gives up on one key: its armed run is disarmed and its failures are forgotten. */
  forget(key: string): void {
    this.entries.get(key)?.timer?.cancel();
    this.entries.delete(key);
  }

  /** True the first time it is asked for a key, for as long as the schedule lives. */
  firstNotice(key: string): boolean {
    if (this.noticed.has(key)) return false;
    this.noticed.add(key);
    return true;
  }

  /**
   * Disarms every run. An attempt still running arms none when it ends, and until then it still
   * keeps a second attempt for its key from starting.
   */
  cancelAll(): void {
    this.generation += 1;
    for (const [key, entry] of this.entries) {
      entry.timer?.cancel();
      entry.timer = null;
      if (!entry.running) this.entries.delete(key);
    }
  }

  /** How many keys have a run armed. */
  get armedCount(): number {
    return [...this.entries.values()].filter((entry) => entry.timer?.isActive).length;
  }
}
