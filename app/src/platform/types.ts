// Everything the store may ask of the outside world, one small interface per service. The store
// receives one `Platform` in its constructor; tests hand it fakes.
import type { DeviceInfoService, PackageInfoService } from './app-info/types';
import type { AssetService } from './assets/types';
import type { Clipboard } from './clipboard/types';
import type { DeepLinks } from './deep-links/types';
import type { FileSystem } from './files/types';
import type { CallableFunctions } from './functions/types';
import type { IdentityService, SignInProviders } from './identity/types';
import type { Lifecycle } from './lifecycle/types';
import type { LocationService } from './location/types';
import type { DebugLog } from './log/types';
import type { DeviceNetwork } from './network/types';
import type { PurchaseStore } from './purchases/types';
import type { AppSettings } from './settings/types';
import type { ShareAndMail } from './share/types';
import type { Clock, Random, Timers } from './time/types';
import type { TimeZoneService } from './timezone/types';

export interface Platform {
  settings: AppSettings;
  log: DebugLog;
  clock: Clock;
  timers: Timers;
  random: Random;
  timeZone: TimeZoneService;
  assets: AssetService;
  identity: IdentityService;
  providers: SignInProviders;
  functions: CallableFunctions;
  purchases: PurchaseStore;
  location: LocationService;
  files: FileSystem;
  deepLinks: DeepLinks;
  share: ShareAndMail;
  clipboard: Clipboard;
  packageInfo: PackageInfoService;
  deviceInfo: DeviceInfoService;
  lifecycle: Lifecycle;
  network: DeviceNetwork;
}
