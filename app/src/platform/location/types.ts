export type LocationPermissionStatus = 'granted' | 'denied' | 'deniedForever';

export interface DeviceLocation {
  latitude: number;
  longitude: number;
}

/** The device's location service and its permission. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; resolves to whether it is on now. */
  requestService(): Promise<boolean>;
  requestPermission(): Promise<LocationPermissionStatus>;
  getLocation(): Promise<DeviceLocation>;
}
