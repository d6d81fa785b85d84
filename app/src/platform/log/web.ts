import { redact, redactPrivate } from './redact';
import type { DebugLog } from './types';

declare global {
  interface Window {
    /** The latest debug log lines, oldest first; browser tests read them. */
    readonly quilloraLog?: readonly string[];
  }
}

const PREFIX = '[quillora] ';

/**
 * The debug log: each line, once redacted, goes to the console and into a ring buffer. Only in
 * development (`isPrivateKept`) does a line keep e-mail addresses and the texts of posts.
 */
export function createConsoleLog(
  capacity = 5000,
  isPrivateKept = false,
): DebugLog & { lines(): readonly string[] } {
  const buffer: string[] = [];
  const log = {
    log(line: string): void {
      const safe = isPrivateKept ? redact(line) : redactPrivate(redact(line));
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
