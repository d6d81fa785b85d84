/** The debug log: plain text lines, one per call. */
export interface DebugLog {
  log(line: string): void;
}
