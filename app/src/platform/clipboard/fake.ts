import type { Clipboard } from './types';

/** Keeps what was written; fails every write while `failure` is set. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}
