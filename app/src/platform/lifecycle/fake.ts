import type { Unsubscribe } from '../types';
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
}
