import type { DeviceNetwork } from './types';

/** A device whose network a test switches with `setOffline`. */
export class FakeDeviceNetwork implements DeviceNetwork {
  private offline = false;
  private readonly listeners = new Set<(isOffline: boolean) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    for (const listener of [...this.listeners]) listener(offline);
  }

  observe(listener: (isOffline: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.offline);
    return () => this.listeners.delete(listener);
  }
}
