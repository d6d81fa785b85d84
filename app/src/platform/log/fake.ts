import type { DebugLog } from './types';

/** Keeps its lines for the test to read. */
export class FakeLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** The lines that start with `prefix`. */
  matching(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}
