import type { Unsubscribe } from '../unsubscribe';

/**
 * What the device itself says of its network. Only "offline" is sure: a device that says it is
 * online may still not reach the backend, which the calls find out.
 */
export interface DeviceNetwork {
  /** Calls `listener` at once with whether the device is offline, then on every change. */
  observe(listener: (isOffline: boolean) => void): Unsubscribe;
}
