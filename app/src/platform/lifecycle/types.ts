import type { Unsubscribe } from '../unsubscribe';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The application's lifecycle: foreground and background notifications, and closing it. */
export interface Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** Ends the application: natively it exits, in a browser the page says that it has closed. */
  closeApplication(): Promise<void>;
  /**
   * The system back control of a native shell (Android), which then no longer acts on its own.
   * A browser reports none: its back button goes through the page's history.
   */
  backPresses(listener: () => void): Unsubscribe;
  /** Leaves the app running behind the home screen; a browser page stays where it is. */
  moveToBackground(): Promise<void>;
}
