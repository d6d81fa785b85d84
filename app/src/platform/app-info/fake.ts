import type {
  AndroidDeviceInfo,
  DeviceInfoService,
  PackageInfo,
  PackageInfoService,
} from './types';

export class FakePackageInfo implements PackageInfoService {
  failure: unknown = undefined;

  constructor(
    public info: PackageInfo = {
      appName: 'Quillora',
      packageName: 'app.quillora',
      version: '1.0.0',
    },
  ) {}

  async fromPlatform(): Promise<PackageInfo> {
    if (this.failure !== undefined) throw this.failure;
    return this.info;
  }
}

export class FakeDeviceInfo implements DeviceInfoService {
  failure: unknown = undefined;

  constructor(
    public info: AndroidDeviceInfo = {
      sdkInt: 34,
      release: '14',
      manufacturer: 'Test',
      model: 'Phone',
      product: 'phone',
    },
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (this.failure !== undefined) throw this.failure;
    return this.info;
  }
}
