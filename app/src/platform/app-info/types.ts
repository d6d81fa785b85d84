export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

export interface AndroidDeviceInfo {
  sdkInt: number;
  release: string;
  manufacturer: string;
  model: string;
  product: string;
}

/** What the platform says about the installed application. */
export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}

/** What the platform says about the device. */
export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
}
