/** The system clipboard, written only. */
export interface Clipboard {
  /** Fails where the platform has no clipboard or refuses access to it. */
  writeText(text: string): Promise<void>;
}
