import type { DeviceLocation, LocationPermissionStatus, LocationService } from './types';

export type LocationOperation =
  'serviceEnabled' | 'requestService' | 'requestPermission' | 'getLocation';

/** A device location service with settable answers; `failures[operation]` makes one fail. */
export class FakeLocation implements LocationService {
  enabled = true;
  /** What the user answers when asked to turn the service on. */
  turnsOnWhenAsked = false;
  permission: LocationPermissionStatus = 'granted';
  current: DeviceLocation = { latitude: 51.5, longitude: -0.12 };
  readonly failures: Partial<Record<LocationOperation, unknown>> = {};
  readonly calls: LocationOperation[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.enter('serviceEnabled');
    return this.enabled;
  }

  async requestService(): Promise<boolean> {
    this.enter('requestService');
    if (this.turnsOnWhenAsked) this.enabled = true;
    return this.enabled;
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    this.enter('requestPermission');
    return this.permission;
  }

  async getLocation(): Promise<DeviceLocation> {
    this.enter('getLocation');
    return this.current;
  }

  private enter(operation: LocationOperation): void {
    this.calls.push(operation);
    if (operation in this.failures) throw this.failures[operation];
  }
}
