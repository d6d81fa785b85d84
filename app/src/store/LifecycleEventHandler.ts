import type { AppLifecycleState, Lifecycle } from '../platform/lifecycle/types';
import type { DebugLog } from '../platform/log/types';
import type { Unsubscribe } from '../platform/unsubscribe';
import { errorText } from './errors';

type Callback = () => Promise<void>;

/**
 * Follows the application's lifecycle: runs `resumeCallBack` when the application is resumed and
 * `suspendingCallBack` when it becomes inactive; every other state is only logged.
 */
export class LifecycleEventHandler {
  private readonly unsubscribe: Unsubscribe;

  constructor(
    lifecycle: Lifecycle,
    private readonly log: DebugLog,
    readonly resumeCallBack: Callback | null,
    readonly suspendingCallBack: Callback | null,
  ) {
    this.unsubscribe = lifecycle.observe((state) => {
      // The platform does not wait for us; a later notification is not held back by this one.
      void this.didChangeAppLifecycleState(state);
    });
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    this.log.log('didChangeAppLifecycleState, AppLifecycleState: AppLifecycleState.' + state);
    const callback =
      state === 'resumed'
        ? this.resumeCallBack
        : state === 'inactive'
          ? this.suspendingCallBack
          : null;
    if (!callback) return;
    try {
      await callback();
    } catch (error) {
      // The callbacks log their own failures; this only keeps a stray one from going unheard.
      this.log.log('didChangeAppLifecycleState, exception: ' + errorText(error));
    }
  }

  /** The application keeps its handler for the whole run; tests and hot reloads let it go. */
  dispose(): void {
    this.unsubscribe();
  }
}
