// The real platform: picks, per service, the implementation that works where the app runs.
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { Capacitor } from '@capacitor/core';
import { NativePurchases } from '@capgo/native-purchases';
import { createDeviceInfo, createPackageInfo } from './app-info/capacitor';
import { markerIconPacks } from 'virtual:marker-icon-packs';
import { iconPackDensity } from './assets/icon-pack';
import { createFetchAssets } from './assets/web';
import { worldFirstPainted } from './map-view/basemap';
import { createWebClipboard } from './clipboard/web';
import { createWebNetwork } from './network/web';
import { createCapacitorDeepLinks } from './deep-links/capacitor';
import { createCapacitorFileSystem } from './files/capacitor';
import { laterFirebase } from './firebase-later';
import { createNativeProviders } from './identity/providers-native';
import { createWebProviders } from './identity/providers-web';
import type { IdentityService, SignInProviders } from './identity/types';
import { createNativeLifecycle } from './lifecycle/capacitor';
import type { CloseHooks } from './lifecycle/close';
import { createPageLifecycle } from './lifecycle/web';
import { createCapacitorLocation } from './location/capacitor';
import { consoleWanted, createConsoleLog } from './log/web';
import { createDevelopmentPurchases } from './purchases/development';
import { createNativePurchases, type NativeStorePlugin } from './purchases/native';
import type { PurchaseStore } from './purchases/types';
import type { AppSettings } from './settings/types';
import { createCapacitorShare } from './share/capacitor';
import { createTimers, systemClock, systemRandom } from './time/web';
import type { Timers } from './time/types';
import { intlTimeZone } from './timezone/web';
import type { Platform } from './types';

/** Settles once the world map has painted, or after a while if it never does (no canvas). */
function firstMapPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const latest = setTimeout(resolve, firstMapPaintLatestMs);
    void worldFirstPainted.then(() => {
      clearTimeout(latest);
      resolve();
    });
  });
}
const firstMapPaintLatestMs = 30_000;

export interface PlatformOptions {
  /** Run when the application closes in a browser: unmount the interface. */
  onClose?: () => void;
}

/** The page's local storage, or none where the page may not use it. */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The provider logins: the development chooser against the Auth emulator, wherever the app runs
 * (the emulator checks no provider), the providers' own SDKs in the native shells, and the
 * identity service's popups in a browser.
 */
function signInProviders(settings: AppSettings, identity: IdentityService): SignInProviders {
  if (settings.authEmulatorUrl === null && Capacitor.isNativePlatform()) {
    return createNativeProviders(FirebaseAuthentication);
  }
  return createWebProviders(settings, identity);
}

/** The phone's own store in the native shells; the development store in a browser. */
function purchaseStore(
  settings: AppSettings,
  timers: Timers,
  signedInUid: () => string | null,
): PurchaseStore {
  const platform = Capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') {
    const plugin: NativeStorePlugin = NativePurchases;
    return createNativePurchases(plugin, {
      platform,
      packageName: settings.appPackageId,
      signedInUid,
    });
  }
  return createDevelopmentPurchases({
    origin: settings.functionsOrigin ?? window.location.origin,
    fetch: (input, init) => fetch(input, init),
    timers,
    storage: pageStorage(),
  });
}

export function createPlatform(settings: AppSettings, options: PlatformOptions = {}): Platform {
  const timers = createTimers();
  // The first draw's files go first: the Firebase client, the marker icons after them.
  const mapPainted = firstMapPaint();
  const { identity: firebaseIdentity, functions } = laterFirebase(settings, mapPainted);
  // The store follows the signed-in user; the purchases see the same user through it.
  let signedInUid: string | null = null;
  const identity: IdentityService = {
    ...firebaseIdentity,
    userChanges: (onUser, onError) =>
      firebaseIdentity.userChanges((user) => {
        signedInUid = user?.uid ?? null;
        onUser(user);
      }, onError),
  };
  const closeHooks: CloseHooks = {
    onClose: () => {
      options.onClose?.();
      // Whatever the store still had armed must not fire into an application that has ended.
      timers.clearAll();
    },
  };
  return {
    settings,
    log: createConsoleLog({
      isPrivateKept: settings.mode === 'development',
      // Support turns the console on in a production build with ?consoleLog=1 in the address.
      isConsoleOn: consoleWanted(window.location.search, import.meta.env.DEV),
    }),
    clock: systemClock,
    timers,
    random: systemRandom,
    timeZone: intlTimeZone,
    assets: createFetchAssets(undefined, {
      holdBytesUntil: mapPainted,
      bytesAtOnce: 4,
      markerPack: markerIconPacks[iconPackDensity(window.devicePixelRatio)],
    }),
    identity,
    providers: signInProviders(settings, identity),
    functions,
    purchases: purchaseStore(settings, timers, () => signedInUid),
    location: createCapacitorLocation(),
    files: createCapacitorFileSystem(),
    deepLinks: createCapacitorDeepLinks(),
    share: createCapacitorShare(),
    clipboard: createWebClipboard(),
    packageInfo: createPackageInfo(settings.appPackageId),
    deviceInfo: createDeviceInfo(),
    lifecycle: Capacitor.isNativePlatform()
      ? createNativeLifecycle()
      : createPageLifecycle(closeHooks),
    network: createWebNetwork(),
  };
}
