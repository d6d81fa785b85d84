import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { DeviceLocation, LocationPermissionStatus, LocationService } from './types';

const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 30_000, maximumAge: 60_000 };
// The standard code of a position error that means "the user refused".
const PERMISSION_DENIED = 1;

function isServiceOffError(error: unknown): boolean {
  return error instanceof Error && /location services are not enabled/i.test(error.message);
}

/** The device location; in a browser through navigator.geolocation, natively through the plugin. */
export function createCapacitorLocation(): LocationService {
  const native = Capacitor.isNativePlatform();

  async function serviceEnabled(): Promise<boolean> {
    if (!native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      // The plugin has no switch query; its permission check fails when the service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOffError(error)) return false;
      throw error;
    }
  }

  return {
    serviceEnabled,
    // Neither a browser nor the plugin can switch the service on for the user.
    requestService: serviceEnabled,

    async requestPermission(): Promise<LocationPermissionStatus> {
      if (native) {
        const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
        return location === 'granted' ? 'granted' : 'denied';
      }
      // A browser asks when a position is first requested; a refusal then sticks to the site.
      try {
        await Geolocation.getCurrentPosition(POSITION_OPTIONS);
        return 'granted';
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        return code === PERMISSION_DENIED ? 'deniedForever' : 'granted';
      }
    },

    async getLocation(): Promise<DeviceLocation> {
      const { coords } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
