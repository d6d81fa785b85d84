import type { Unsubscribe } from '../types';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The application's lifecycle: foreground and background notifications, and closing it. */
export interface Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** Ends the application: natively it exits, in a browser the page says that it has closed. */
  closeApplication(): Promise<void>;
}
