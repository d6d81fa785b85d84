import { redact, redactPrivate } from './redact';
import type { DebugLog } from './types';

declare global {
  interface Window {
    /** The latest debug log lines, oldest first; support and the browser tests read them. */
    readonly quilloraLog?: readonly string[];
  }
}

const PREFIX = '[quillora] ';

/** The page's address flag that turns the console output on (`1`) or off (`0`). */
export const consoleFlag = 'consoleLog';

export interface ConsoleLogOptions {
  /** How many of the latest lines the in-memory log keeps. */
  capacity?: number;
  /** Only in development does a line keep e-mail addresses and the texts of posts. */
  isPrivateKept?: boolean;
  /**
   * Whether each line also goes to the console. A console with a debugger attached pays for
   * every line, and a poll writes thousands, so production builds keep them in memory only.
   */
  isConsoleOn?: boolean;
}

/**
 * Whether the console gets the log lines: the address flag `consoleLog=1` or `consoleLog=0`
 * decides when given, else the build (on in development builds, off in production ones).
 */
export function consoleWanted(search: string, isDevelopmentBuild: boolean): boolean {
  const flag = new URLSearchParams(search).get(consoleFlag);
  if (flag === '1' || flag === 'true') return true;
  if (flag === '0' || flag === 'false') return false;
  return isDevelopmentBuild;
}

/**
 * The debug log: each line, once redacted, goes into a bounded ring of the latest lines, which
 * the page exposes as `window.quilloraLog` for support, and to the console when that is on.
 */
export function createConsoleLog(
  options: ConsoleLogOptions = {},
): DebugLog & { lines(): readonly string[] } {
  const { capacity = 5000, isPrivateKept = false, isConsoleOn = true } = options;
  // A ring: the oldest line is overwritten in place, so a full log costs no shifting per line.
  const ring: string[] = [];
  let next = 0;
  const log = {
    log(line: string): void {
      const safe = isPrivateKept ? redact(line) : redactPrivate(redact(line));
      if (ring.length < capacity) ring.push(safe);
      else ring[next] = safe;
      next = (next + 1) % capacity;
      if (isConsoleOn) console.info(PREFIX + safe);
    },
    lines(): readonly string[] {
      const ordered =
        ring.length < capacity ? [...ring] : [...ring.slice(next), ...ring.slice(0, next)];
      return Object.freeze(ordered);
    },
  };
  if (typeof window !== 'undefined') {
    Object.defineProperty(window, 'quilloraLog', { get: log.lines, configurable: true });
  }
  return log;
}
