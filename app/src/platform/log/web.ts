import { redact } from './redact';
import type { DebugLog } from './types';

declare global {
  interface Window {
    /** The latest debug log lines, oldest first; browser tests read them. */
    readonly quilloraLog?: readonly string[];
  }
}

const PREFIX = '[quillora] ';

/** The debug log: each line, once redacted, goes to the console and into a ring buffer. */
export function createConsoleLog(capacity = 5000): DebugLog & { lines(): readonly string[] } {
  const buffer: string[] = [];
  const log = {
    log(line: string): void {
      const safe = redact(line);
      buffer.push(safe);
      if (buffer.length > capacity) buffer.splice(0, buffer.length - capacity);
      console.info(PREFIX + safe);
    },
    lines(): readonly string[] {
      return Object.freeze([...buffer]);
    },
  };
  if (typeof window !== 'undefined') {
    Object.defineProperty(window, 'quilloraLog', { get: log.lines, configurable: true });
  }
  return log;
}
