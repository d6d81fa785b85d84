import type { Config } from '../config';
import {
  AppStore,
  AppStoreApi,
  readApiPrivateKey,
  readRootCertificates,
  type AppStoreSettings,
} from './app-store';
import {
  GooglePlayApi,
  PushTokenVerifier,
  googleEndpoints,
  readServiceAccountKey,
} from './google-play-api';

/** The stores this server is connected to; each is null when its credentials are not set. */
export interface StoreConnections {
  googlePlay: GooglePlayApi | null;
  /** Checks Pub/Sub's pushes of Google Play notifications; null when they are not set up. */
  googlePlayPush: PushTokenVerifier | null;
  appStore: AppStore | null;
  /** The App Store Server API, for the notification history; null without its key. */
  appStoreApi: AppStoreApi | null;
}

/** Reads the stores' credentials named by the settings; an unreadable one stops the start. */
export async function connectStores(config: Config): Promise<StoreConnections> {
  const endpoints = googleEndpoints(config.googleApiRoot);
  const googlePlay =
    config.googlePlayKeyFile === undefined
      ? null
      : new GooglePlayApi(
          await readServiceAccountKey(config.googlePlayKeyFile),
          config.appPackageId,
          endpoints,
        );
  const googlePlayPush =
    config.googlePlayPushAudience !== undefined && config.googlePlayPushSender !== undefined
      ? new PushTokenVerifier(endpoints, config.googlePlayPushAudience, config.googlePlayPushSender)
      : null;
  const appStoreSettings: AppStoreSettings = {
    rootCertificatePaths: config.appStoreRootCertificates,
    environment: config.appStoreEnvironment,
    bundleId: config.appPackageId,
    appAppleId: config.appStoreAppAppleId,
    onlineChecks: config.appStoreOnlineChecks,
    sandboxPurchases: config.appStoreSandboxPurchases === 'on',
  };
  const appStore =
    config.appStoreRootCertificates.length === 0
      ? null
      : new AppStore(await readRootCertificates(config.appStoreRootCertificates), appStoreSettings);
  const { appStoreIssuerId: issuerId, appStoreKeyId: keyId } = config;
  const appStoreApi =
    appStore === null ||
    issuerId === undefined ||
    keyId === undefined ||
    config.appStorePrivateKeyFile === undefined
      ? null
      : new AppStoreApi(
          { issuerId, keyId, privateKey: await readApiPrivateKey(config.appStorePrivateKeyFile) },
          appStoreSettings,
          config.appStoreApiRoot,
        );
  return { googlePlay, googlePlayPush, appStore, appStoreApi };
}
