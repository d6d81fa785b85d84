import type { Unsubscribe } from '../unsubscribe';
import type { AppLifecycleState, Lifecycle } from './types';

/** Delivers the lifecycle states a test emits. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  closed = false;

  observe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get observerCount(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  async closeApplication(): Promise<void> {
    this.closed = true;
  }

  private readonly backListeners = new Set<() => void>();
  inBackground = false;

  backPresses(listener: () => void): Unsubscribe {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** A press of the system back control. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  async moveToBackground(): Promise<void> {
    this.inBackground = true;
  }
}
