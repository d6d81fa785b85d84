import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version } from '../../../package.json';
import { PlatformUnavailableError } from '../errors';
import type {
  AndroidDeviceInfo,
  DeviceInfoService,
  PackageInfo,
  PackageInfoService,
} from './types';

/** The installed application's name, id and version; in a browser the build's own values. */
export function createPackageInfo(appPackageId: string): PackageInfoService {
  return {
    async fromPlatform(): Promise<PackageInfo> {
      if (!Capacitor.isNativePlatform()) {
        return { appName: 'Quillora', packageName: appPackageId, version };
      }
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version };
    },
  };
}

/** The Android device's details; anywhere else there are none to report. */
export function createDeviceInfo(): DeviceInfoService {
  return {
    async androidInfo(): Promise<AndroidDeviceInfo> {
      if (Capacitor.getPlatform() !== 'android') {
        throw new PlatformUnavailableError('Android device information is not available here');
      }
      const info = await Device.getInfo();
      return {
        sdkInt: info.androidSDKVersion ?? 0,
        release: info.osVersion,
        manufacturer: info.manufacturer,
        model: info.model,
        // The plugin reports no product name; the model is the closest it has.
        product: info.model,
      };
    },
  };
}
