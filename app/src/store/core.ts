// The application core: the loading indicator, the persistent data file, the lifecycle and the
// start-up sequence.
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { errorText } from './errors';
import { FormatError, JsonHelper } from './JsonHelper';
import { LifecycleEventHandler } from './LifecycleEventHandler';
import { encodeJson, parseJson, type JsonObject, type JsonValue } from '@quillora/protocol';
import type { MainStore } from './MainStore';
import { OneShotTimer } from './OneShotTimer';
import { action, asyncAction, wait, type Flow } from './reactive';

const mapStyleAsset = 'assets/map_styles/light_01.json';

function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonBoolean(value: JsonValue, key: string): boolean {
  if (typeof value !== 'boolean')
    throw new TypeError(`${key}: expected a boolean, got ${encodeJsonLoose(value)}`);
  return value;
}

function jsonString(value: JsonValue, key: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`${key}: expected a string, got ${encodeJsonLoose(value)}`);
  return value;
}

function jsonObject(value: JsonValue, key: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`${key}: expected an object, got ${encodeJsonLoose(value)}`);
  return value;
}

/** Integers are decoded as bigint, so a `number` here was written with a fraction or an exponent. */
function jsonDouble(value: JsonValue, key: string): number {
  if (typeof value !== 'number') {
    throw new TypeError(`${key}: expected a floating-point number, got ${encodeJsonLoose(value)}`);
  }
  return value;
}

function encodeJsonLoose(value: JsonValue): string {
  try {
    return encodeJson(value);
  } catch {
    return String(value);
  }
}

export const core = {
  // ---- Loading indicator: shown 3 s before a poll is due, for a fixed 4 s.

  spinForLoadingUpdate: action(
    'spinForLoadingUpdate',
    function (this: MainStore, seconds: number): void {
      this.log('spinForLoadingUpdate');
      this.timerSpinForLoadingShow?.cancel();
      if (seconds <= 3) {
        this.spinForLoadingShow();
        return;
      }
      this.log('timerSpinForLoadingShow in ' + (seconds - 3));
      this.timerSpinForLoadingShow = new OneShotTimer(this.platform.timers, seconds - 3, () =>
        this.spinForLoadingShow(),
      );
    },
  ),

  spinForLoadingShow: action('spinForLoadingShow', function (this: MainStore): void {
    this.log('spinForLoadingShow');
    this.isShowSpinForLoading = true;
    this.timerSpinForLoadingHide?.cancel();
    this.log('timerSpinForLoadingHide in 4');
    this.timerSpinForLoadingHide = new OneShotTimer(this.platform.timers, 4, () =>
      this.spinForLoadingHide(),
    );
  }),

  spinForLoadingHide: action('spinForLoadingHide', function (this: MainStore): void {
    this.log('spinForLoadingHide');
    this.isShowSpinForLoading = false;
  }),

  // ---- Persistent data file: the terms approval, the last camera position and the login e-mail.

  getAppWorkingDirectoryPath(this: MainStore, fileName: string): string {
    return this.appWorkingDirectoryPath + this.platform.files.pathSeparator + fileName;
  },

  /** The whole file as UTF-8, or "" when there is none; a file that cannot be read fails. */
  fileLoadAsString: asyncAction(
    'fileLoadAsString',
    function* (this: MainStore, path: string): Flow<string> {
      const files = this.platform.files;
      if (!(yield* wait(files.exists(path)))) return '';
      return yield* wait(files.readAsString(path));
    },
  ),

  /**
   * Replaces the file's content. The text goes to a file beside it, which is then renamed over
   * it: the rename swaps old for new in one step, so a crash at any moment leaves either the old
   * data or the new one, never no file. Nothing is deleted first, so there is no deletion error
   * to report; failures of the writing or the rename go to the caller.
   */
  async fileSave(this: MainStore, path: string, text: string): Promise<void> {
    const temporary = path + '.tmp';
    await this.platform.files.writeAsString(temporary, text);
    await this.platform.files.rename(temporary, path);
  },

  /** Reads the file once at start-up; ends with `isPersistentDataLoadDone` true, whatever happened. */
  persistentDataLoad: asyncAction('persistentDataLoad', function* (this: MainStore): Flow<void> {
    try {
      const path = this.getAppWorkingDirectoryPath(this.persistentDataFileName);
      const text = yield* wait(this.fileLoadAsString(path));
      this.log('persistentDataLoad, persistentDataString: "' + text + '".');
      if (text !== '') {
        const decoded = parseJson(text);
        if (!isJsonObject(decoded))
          throw new FormatError('the persistent data is not a JSON object');
        this.fromJson(decoded);
      }
    } catch (error) {
      this.log('persistentDataLoad, exception: ' + errorText(error) + '.');
    }
    this.isPersistentDataLoadDone = true;
  }),

  /**
   * Writes the store's values to the file, one write at a time: a call while one runs waits for
   * it and then writes the values as they are by then, and further calls meanwhile join that
   * same write. On the web a page may close or navigate at any moment, so a write that waited
   * for the next suspension was often never made.
   */
  persistentDataSave(this: MainStore): Promise<void> {
    if (this.persistentDataSaveQueued !== null) return this.persistentDataSaveQueued;
    const write = this.persistentDataSaveLast.then(() => {
      this.persistentDataSaveQueued = null;
      return this.persistentDataWrite();
    });
    this.persistentDataSaveQueued = write;
    this.persistentDataSaveLast = write;
    return write;
  },

  /**
   * A remembered value changed: it is written at once, or for camera moves once the camera has
   * been still for a second. Nothing is written before the file has been read, which would put
   * the defaults over what it holds, nor without a documents directory.
   */
  persistentDataChanged(this: MainStore, when: 'now' | 'settled'): void {
    if (!this.isPersistentDataLoadDone || this.appWorkingDirectoryPath === '') return;
    this.timerPersistentDataSave?.cancel();
    this.timerPersistentDataSave = null;
    if (when === 'now') {
      void this.persistentDataSave();
      return;
    }
    this.timerPersistentDataSave = new OneShotTimer(this.platform.timers, 1, () => {
      this.timerPersistentDataSave = null;
      void this.persistentDataSave();
    });
  },

  /** One write of the file; never fails. */
  async persistentDataWrite(this: MainStore): Promise<void> {
    this.log('persistentDataSave');
    try {
      const text = encodeJson(this.toJson());
      this.log('persistentDataSave, save: ' + text + '.');
      await this.fileSave(this.getAppWorkingDirectoryPath(this.persistentDataFileName), text);
    } catch (error) {
      this.log('persistentDataSave, error: ' + errorText(error));
    }
  },

  /** The file's object; the key order is the file format's. */
  toJson(this: MainStore): JsonObject {
    return {
      isTosApproved: this.isTosApproved,
      lastLocation: {
        latitude: this.lastPosition.target.latitude,
        longitude: this.lastPosition.target.longitude,
        zoom: this.lastPosition.zoom,
      },
      emailLogin: this.emailLogin,
    };
  },

  /** Applies each value as soon as it is read, so a fault part-way keeps what came before it. */
  fromJson(this: MainStore, object: JsonObject): void {
    this.isTosApproved = jsonBoolean(
      JsonHelper.extractField(object, 'isTosApproved'),
      'isTosApproved',
    );
    const location = jsonObject(JsonHelper.extractField(object, 'lastLocation'), 'lastLocation');
    const latitude = jsonDouble(JsonHelper.extractField(location, 'latitude'), 'latitude');
    const longitude = jsonDouble(JsonHelper.extractField(location, 'longitude'), 'longitude');
    const target = new LatLng(latitude, longitude);
    const zoom = jsonDouble(JsonHelper.extractField(location, 'zoom'), 'zoom');
    this.lastPosition = new CameraPosition(target, zoom);
    this.isLastLocationLoaded = true;
    this.emailLogin = jsonString(JsonHelper.extractField(object, 'emailLogin'), 'emailLogin');
  },

  // ---- Lifecycle

  /** The application became inactive: stop the periodic work and save what changed. */
  async appSuspended(this: MainStore): Promise<void> {
    this.log('appSuspended');
    if (!this.isAppActive) return;
    this.isAppActive = false;
    this.timerCleanAlertsThatEndedScheduleCancel();
    this.mapViewPollingScheduleCancel();
    if (this.isPersistentDataChanged) {
      // Cleared before the save, so a change made while it runs is saved the next time.
      this.isPersistentDataChanged = false;
      // This save covers the camera's last move too.
      this.timerPersistentDataSave?.cancel();
      this.timerPersistentDataSave = null;
      this.log('persistentDataSave');
      await this.persistentDataSave();
    }
    // Not cleared again here: a resumption that arrived during the save has already re-armed the
    // timers and marked the application active, and marking it inactive now would leave it
    // running in the foreground while the next suspension neither stops the timers nor saves.
  },

  /** The application is back in the foreground: a full poll in 7 s, the clean in 5 s. */
  async appResumed(this: MainStore): Promise<void> {
    this.log('appResumed');
    if (this.isAppActive) return;
    this.isAppActive = true;
    this.isPollingOnlyNew = false;
    this.timerCleanAlertsThatEndedSchedule(5);
    this.mapViewPollingScheduleForce(7);
  },

  // ---- Start-up: ten requests launched one after another, none waiting for another. Each
  // handles its own failure, so none can stop the others or the constructor.

  startUp(this: MainStore): void {
    void this.startUpTimeZone();
    this.startUpMapStyle();
    void this.startUpIdentity();
    void this.startUpDocumentsDirectory();
    this.startUpPurchases();
    this.startUpCoinProducts();
    this.mapViewPollingScheduleForce(10);
    void this.locationServiceCheck();
    void this.startUpPackageInfo();
    void this.startUpDeviceInfo();
  },

  async startUpTimeZone(this: MainStore): Promise<void> {
    try {
      this.currentTimeZone = await this.platform.timeZone.getLocalTimezone();
      this.log('getLocalTimezone, currentTimeZone ' + this.currentTimeZone);
    } catch (error) {
      this.log('getLocalTimezone, exception ' + errorText(error));
    }
  },

  startUpMapStyle(this: MainStore): void {
    this.mapStyleFuture = (async (): Promise<boolean> => {
      try {
        this.mapStyle = await this.platform.assets.loadString(mapStyleAsset);
        return true;
      } catch (error) {
        this.log('map_styles loading exception ' + errorText(error));
        return false;
      }
    })();
  },

  async startUpIdentity(this: MainStore): Promise<void> {
    try {
      const identity = this.platform.identity;
      await identity.initialize();
      this.auth = identity;
      this.userChangesSubscription = identity.userChanges(
        (user) => this.authUserChanges(user),
        (error) => this.log('userChanges, exception: ' + errorText(error)),
      );
      await this.initUniLinks();
      this.log('Firebase.initializeApp DONE');
    } catch (error) {
      this.log('Firebase.initializeApp, error: ' + errorText(error));
    }
  },

  async startUpDocumentsDirectory(this: MainStore): Promise<void> {
    try {
      this.appWorkingDirectoryPath = await this.platform.files.getApplicationDocumentsDirectory();
      await this.persistentDataLoad();
      this.lifecycleEventHandler = new LifecycleEventHandler(
        this.platform.lifecycle,
        this.platform.log,
        () => this.appResumed(),
        () => this.appSuspended(),
      );
    } catch (error) {
      // Without the directory there is no data file, no suspension handling and no first move.
      this.log('getApplicationDocumentsDirectory, exception: ' + errorText(error));
      return;
    }
    if (!this.isLastLocationLoaded) this.randomizeInitialPosition();
    try {
      await this.mapGoToPosition(this.lastPosition);
    } catch (error) {
      this.log(
        'getApplicationDocumentsDirectory, exception on mapGoToPosition(lastPosition): ' +
          errorText(error),
      );
    }
  },

  startUpPurchases(this: MainStore): void {
    try {
      const purchases = this.platform.purchases;
      purchases.enablePendingPurchases();
      this.iapConnection = purchases;
      this.purchaseUpdatedStream = purchases.purchaseUpdates.bind(purchases);
      let ended = false;
      const unsubscribe = this.purchaseUpdatedStream(
        (list) => {
          this.log('_subscriptionPurchaseUpdates, listen');
          this._listenToPurchaseUpdated(list);
        },
        () => {
          this.log('_subscriptionPurchaseUpdates, listenOnDone');
          ended = true;
          this._subscriptionPurchaseUpdates?.();
          this._subscriptionPurchaseUpdates = null;
        },
        (error) => this.log('_subscriptionPurchaseUpdates, error: ' + errorText(error)),
      );
      // A stream may end while it is being subscribed to, before there is anything to cancel.
      if (ended) unsubscribe();
      else this._subscriptionPurchaseUpdates = unsubscribe;
    } catch (error) {
      this.log('_subscriptionPurchaseUpdates, error: ' + errorText(error));
    }
  },

  startUpCoinProducts(this: MainStore): void {
    this.initIAPStoreInfo().catch((error: unknown) =>
      this.log('initIAPStoreInfo, exception: ' + errorText(error)),
    );
  },

  async startUpPackageInfo(this: MainStore): Promise<void> {
    try {
      const info = await this.platform.packageInfo.fromPlatform();
      this.appName = info.appName;
      this.appPackageId = info.packageName;
      this.appVersion = info.version;
    } catch (error) {
      this.log('PackageInfo.fromPlatform, exception ' + errorText(error));
    }
  },

  async startUpDeviceInfo(this: MainStore): Promise<void> {
    try {
      this.androidDeviceInfo = await this.deviceInfo.androidInfo();
    } catch (error) {
      this.log('deviceInfo.androidInfo, exception ' + errorText(error));
    }
  },
};
