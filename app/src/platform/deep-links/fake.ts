import type { Unsubscribe } from '../unsubscribe';
import type { DeepLinks } from './types';

/** The link the application was opened with, and later links a test emits. */
export class FakeDeepLinks implements DeepLinks {
  initialLinkFailure: unknown = undefined;
  private readonly listeners = new Set<{
    onLink: (link: string) => void;
    onError: (error: unknown) => void;
  }>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkFailure !== undefined) throw this.initialLinkFailure;
    return this.initialLink;
  }

  links(onLink: (link: string) => void, onError: (error: unknown) => void): Unsubscribe {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(link: string): void {
    for (const listener of [...this.listeners]) listener.onLink(link);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
