// A whole platform of fakes for tests: each service in memory, driven and inspected by the test.
import { FakeDeviceInfo, FakePackageInfo } from './app-info/fake';
import { FakeAssets } from './assets/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeDeviceNetwork } from './network/fake';
import { FakeDeepLinks } from './deep-links/fake';
import { FakeFileSystem } from './files/fake';
import { FakeFunctions } from './functions/fake';
import { FakeIdentity, FakeSignInProviders } from './identity/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLocation } from './location/fake';
import { FakeLog } from './log/fake';
import { FakePurchaseStore } from './purchases/fake';
import { createFakeSettings } from './settings/fake';
import { FakeShareAndMail } from './share/fake';
import { createManualTime, type FakeClock, type FakeTimers } from './time/fake';
import type { Random } from './time/types';
import { FakeTimeZone } from './timezone/fake';
import type { AppSettings } from './settings/types';
import type { Platform } from './types';

export { createManualTime, flushPromises, sequenceRandom } from './time/fake';
export { functionsError } from './functions/fake';
export type { FakeClock, FakeTimers } from './time/fake';

export interface FakePlatform extends Platform {
  settings: AppSettings;
  log: FakeLog;
  clock: FakeClock;
  timers: FakeTimers;
  random: Random;
  timeZone: FakeTimeZone;
  assets: FakeAssets;
  identity: FakeIdentity;
  providers: FakeSignInProviders;
  functions: FakeFunctions;
  purchases: FakePurchaseStore;
  location: FakeLocation;
  files: FakeFileSystem;
  deepLinks: FakeDeepLinks;
  share: FakeShareAndMail;
  clipboard: FakeClipboard;
  network: FakeDeviceNetwork;
  packageInfo: FakePackageInfo;
  deviceInfo: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
}

/** The map style every fake platform ships, so start-up finds its asset. */
export const fakeMapStyle = '[{"featureType":"water","stylers":[{"color":"#aadaff"}]}]';

/**
 * Every service a fake, the clock and timers manual (`timers.advance` moves both); overrides
 * replace single services and keep their own type.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const { clock, timers } = createManualTime();
  const platform: FakePlatform = {
    settings: createFakeSettings(),
    log: new FakeLog(),
    clock,
    timers,
    random: () => 0,
    timeZone: new FakeTimeZone(),
    assets: new FakeAssets({ 'assets/map_styles/light_01.json': fakeMapStyle }),
    identity: new FakeIdentity(),
    providers: new FakeSignInProviders(),
    functions: new FakeFunctions(timers),
    purchases: new FakePurchaseStore(),
    location: new FakeLocation(),
    files: new FakeFileSystem(),
    deepLinks: new FakeDeepLinks(),
    share: new FakeShareAndMail(),
    clipboard: new FakeClipboard(),
    network: new FakeDeviceNetwork(),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
  };
  return { ...platform, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
