import type { Unsubscribe } from '../unsubscribe';

/** Links that open the application: the one it was opened with, and those that arrive later. */
export interface DeepLinks {
  getInitialLink(): Promise<string | null>;
  links(onLink: (link: string) => void, onError: (error: unknown) => void): Unsubscribe;
}
