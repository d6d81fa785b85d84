import type { Config } from '../config';
import { AppStore, readRootCertificates } from './app-store';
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
  const appStore =
    config.appStoreRootCertificates.length === 0
      ? null
      : new AppStore(await readRootCertificates(config.appStoreRootCertificates), {
          rootCertificatePaths: config.appStoreRootCertificates,
          environment: config.appStoreEnvironment,
          bundleId: config.appPackageId,
          appAppleId: config.appStoreAppAppleId,
          onlineChecks: config.appStoreOnlineChecks,
        });
  return { googlePlay, googlePlayPush, appStore };
}
