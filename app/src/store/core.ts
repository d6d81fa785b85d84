// The application core: the loading indicator, the persistent data file, the lifecycle and the
// start-up sequence.
import type { AndroidDeviceInfo, DeviceInfoService } from '../platform/app-info/types';
import type { IdentityService, IdentityUser } from '../platform/identity/types';
import { CameraPosition, LatLng } from '../platform/map-view/types';
import type { PurchaseDetails, PurchaseStore } from '../platform/purchases/types';
import type { Platform } from '../platform/types';
import type { Unsubscribe } from '../platform/unsubscribe';
import { errorText } from './errors';
import { FormatError, JsonHelper } from './JsonHelper';
import { LifecycleEventHandler } from './LifecycleEventHandler';
import { encodeJson, parseJson, type JsonObject, type JsonValue } from '@quillora/protocol';
import { OneShotTimer } from './OneShotTimer';
import { action, asyncAction, Cell, wait, type Flow } from './reactive';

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

/** What the core touches of the rest of the store. */
export interface CoreRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // MapRegistry
  timerCleanAlertsThatEndedSchedule(seconds: number): void;
  timerCleanAlertsThatEndedScheduleCancel(): void;
  // MapPolling
  isPollingOnlyNew: boolean;
  mapViewPollingScheduleCancel(): void;
  mapViewPollingScheduleForce(seconds: number): void;
  // MapCamera
  lastPosition: CameraPosition;
  locationServiceCheck(): Promise<void>;
  mapGoToPosition(position: CameraPosition): Promise<void>;
  mapStyle: string;
  mapStyleFuture: Promise<boolean>;
  randomizeInitialPosition(): void;
  // Accounts
  auth: IdentityService | null;
  authUserChanges(user: IdentityUser | null): void;
  emailLogin: string;
  initUniLinks(): Promise<void>;
  // Coins
  _listenToPurchaseUpdated(purchases: PurchaseDetails[]): void;
  _subscriptionPurchaseUpdates: Unsubscribe | null;
  iapConnection: PurchaseStore | null;
  initIAPStoreInfo(): Promise<void>;
  purchaseUpdatedStream: PurchaseStore['purchaseUpdates'] | null;
  // Screens
  isTosApproved: boolean;
}

export class Core {
  readonly #cells = {
    isShowSpinForLoading: new Cell('isShowSpinForLoading', false),
    isPersistentDataLoadDone: new Cell('isPersistentDataLoadDone', false),
  };

  get isShowSpinForLoading(): boolean {
    return this.#cells.isShowSpinForLoading.get();
  }
  set isShowSpinForLoading(value: boolean) {
    this.#cells.isShowSpinForLoading.set(value);
  }
  get isPersistentDataLoadDone(): boolean {
    return this.#cells.isPersistentDataLoadDone.get();
  }
  set isPersistentDataLoadDone(value: boolean) {
    this.#cells.isPersistentDataLoadDone.set(value);
  }

  deviceInfo: DeviceInfoService;
  androidDeviceInfo: AndroidDeviceInfo | null = null;
  appName = 'Quillora';
  appPackageId: string;
  appVersion = '_';
  currentTimeZone = 'UTC';
  isAppActive = true;
  timerSpinForLoadingShow: OneShotTimer | null = null;
  timerSpinForLoadingHide: OneShotTimer | null = null;
  appWorkingDirectoryPath = '';
  persistentDataFileName = 'pd.data';
  isPersistentDataChanged = false;
  isLastLocationLoaded = false;
  /** The write that waits for the one running, if any: later changes join it instead of queueing. */
  persistentDataSaveQueued: Promise<void> | null = null;
  /** The last write asked for, which the next one waits for. */
  persistentDataSaveLast: Promise<void> = Promise.resolve();
  /** Armed by camera moves, which come many a second while the map pans. */
  timerPersistentDataSave: OneShotTimer | null = null;
  /** Registered once the documents directory is known; it lives as long as the store. */
  lifecycleEventHandler: LifecycleEventHandler | null = null;
  /** The identity service's user-change subscription, taken at start-up. */
  userChangesSubscription: Unsubscribe | null = null;

  constructor(readonly root: CoreRoot) {
    this.deviceInfo = root.platform.deviceInfo;
    this.appPackageId = root.platform.settings.appPackageId;
  }

  // ---- Loading indicator: shown 3 s before a poll is due, for a fixed 4 s.

  spinForLoadingUpdate = action(
    'spinForLoadingUpdate',
    function (this: Core, seconds: number): void {
      this.root.log('spinForLoadingUpdate');
      this.timerSpinForLoadingShow?.cancel();
      if (seconds <= 3) {
        this.spinForLoadingShow();
        return;
      }
      this.root.log('timerSpinForLoadingShow in ' + (seconds - 3));
      this.timerSpinForLoadingShow = new OneShotTimer(this.root.platform.timers, seconds - 3, () =>
        this.spinForLoadingShow(),
      );
    },
  );

  spinForLoadingShow = action('spinForLoadingShow', function (this: Core): void {
    this.root.log('spinForLoadingShow');
    this.isShowSpinForLoading = true;
    this.timerSpinForLoadingHide?.cancel();
    this.root.log('timerSpinForLoadingHide in 4');
    this.timerSpinForLoadingHide = new OneShotTimer(this.root.platform.timers, 4, () =>
      this.spinForLoadingHide(),
    );
  });

  spinForLoadingHide = action('spinForLoadingHide', function (this: Core): void {
    this.root.log('spinForLoadingHide');
    this.isShowSpinForLoading = false;
  });

  // ---- Persistent data file: the terms approval, the last camera position and the login e-mail.

  getAppWorkingDirectoryPath(fileName: string): string {
    return this.appWorkingDirectoryPath + this.root.platform.files.pathSeparator + fileName;
  }

  /** The whole file as UTF-8, or "" when there is none; a file that cannot be read fails. */
  fileLoadAsString = asyncAction(
    'fileLoadAsString',
    function* (this: Core, path: string): Flow<string> {
      const files = this.root.platform.files;
      if (!(yield* wait(files.exists(path)))) return '';
      return yield* wait(files.readAsString(path));
    },
  );

  /**
   * Replaces the file's content. The text goes to a file beside it, which is then renamed over
   * it: the rename swaps old for new in one step, so a crash at any moment leaves either the old
   * data or the new one, never no file. Nothing is deleted first, so there is no deletion error
   * to report; failures of the writing or the rename go to the caller.
   */
  async fileSave(path: string, text: string): Promise<void> {
    const temporary = path + '.tmp';
    await this.root.platform.files.writeAsString(temporary, text);
    await this.root.platform.files.rename(temporary, path);
  }

  /** Reads the file once at start-up; ends with `isPersistentDataLoadDone` true, whatever happened. */
  persistentDataLoad = asyncAction('persistentDataLoad', function* (this: Core): Flow<void> {
    try {
      const path = this.getAppWorkingDirectoryPath(this.persistentDataFileName);
      const text = yield* wait(this.fileLoadAsString(path));
      this.root.log('persistentDataLoad, persistentDataString: "' + text + '".');
      if (text !== '') {
        const decoded = parseJson(text);
        if (!isJsonObject(decoded))
          throw new FormatError('the persistent data is not a JSON object');
        this.fromJson(decoded);
      }
    } catch (error) {
      this.root.log('persistentDataLoad, exception: ' + errorText(error) + '.');
    }
    this.isPersistentDataLoadDone = true;
  });

  /**
   * Writes the store's values to the file, one write at a time: a call while one runs waits for
   * it and then writes the values as they are by then, and further calls meanwhile join that
   * same write. On the web a page may close or navigate at any moment, so a write that waited
   * for the next suspension was often never made.
   */
  persistentDataSave(): Promise<void> {
    if (this.persistentDataSaveQueued !== null) return this.persistentDataSaveQueued;
    const write = this.persistentDataSaveLast.then(() => {
      this.persistentDataSaveQueued = null;
      return this.persistentDataWrite();
    });
    this.persistentDataSaveQueued = write;
    this.persistentDataSaveLast = write;
    return write;
  }

  /**
   * A remembered value changed: it is written at once, or for camera moves once the camera has
   * been still for a second. Nothing is written before the file has been read, which would put
   * the defaults over what it holds, nor without a documents directory.
   */
  persistentDataChanged(when: 'now' | 'settled'): void {
    if (!this.isPersistentDataLoadDone || this.appWorkingDirectoryPath === '') return;
    this.timerPersistentDataSave?.cancel();
    this.timerPersistentDataSave = null;
    if (when === 'now') {
      void this.persistentDataSave();
      return;
    }
    this.timerPersistentDataSave = new OneShotTimer(this.root.platform.timers, 1, () => {
      this.timerPersistentDataSave = null;
      void this.persistentDataSave();
    });
  }

  /** One write of the file; never fails. */
  async persistentDataWrite(): Promise<void> {
    this.root.log('persistentDataSave');
    try {
      const text = encodeJson(this.toJson());
      this.root.log('persistentDataSave, save: ' + text + '.');
      await this.fileSave(this.getAppWorkingDirectoryPath(this.persistentDataFileName), text);
    } catch (error) {
      this.root.log('persistentDataSave, error: ' + errorText(error));
    }
  }

  /** The file's object; the key order is the file format's. */
  toJson(): JsonObject {
    return {
      isTosApproved: this.root.isTosApproved,
      lastLocation: {
        latitude: this.root.lastPosition.target.latitude,
        longitude: this.root.lastPosition.target.longitude,
        zoom: this.root.lastPosition.zoom,
      },
      emailLogin: this.root.emailLogin,
    };
  }

  /** Applies each value as soon as it is read, so a fault part-way keeps what came before it. */
  fromJson(object: JsonObject): void {
    this.root.isTosApproved = jsonBoolean(
      JsonHelper.extractField(object, 'isTosApproved'),
      'isTosApproved',
    );
    const location = jsonObject(JsonHelper.extractField(object, 'lastLocation'), 'lastLocation');
    const latitude = jsonDouble(JsonHelper.extractField(location, 'latitude'), 'latitude');
    const longitude = jsonDouble(JsonHelper.extractField(location, 'longitude'), 'longitude');
    const target = new LatLng(latitude, longitude);
    const zoom = jsonDouble(JsonHelper.extractField(location, 'zoom'), 'zoom');
    this.root.lastPosition = new CameraPosition(target, zoom);
    this.isLastLocationLoaded = true;
    this.root.emailLogin = jsonString(JsonHelper.extractField(object, 'emailLogin'), 'emailLogin');
  }

  // ---- Lifecycle

  /** The application became inactive: stop the periodic work and save what changed. */
  async appSuspended(): Promise<void> {
    this.root.log('appSuspended');
    if (!this.isAppActive) return;
    this.isAppActive = false;
    this.root.timerCleanAlertsThatEndedScheduleCancel();
    this.root.mapViewPollingScheduleCancel();
    if (this.isPersistentDataChanged) {
      // Cleared before the save, so a change made while it runs is saved the next time.
      this.isPersistentDataChanged = false;
      // This save covers the camera's last move too.
      this.timerPersistentDataSave?.cancel();
      this.timerPersistentDataSave = null;
      this.root.log('persistentDataSave');
      await this.persistentDataSave();
    }
    // Not cleared again here: a resumption that arrived during the save has already re-armed the
    // timers and marked the application active, and marking it inactive now would leave it
    // running in the foreground while the next suspension neither stops the timers nor saves.
  }

  /** The application is back in the foreground: a full poll in 7 s, the clean in 5 s. */
  async appResumed(): Promise<void> {
    this.root.log('appResumed');
    if (this.isAppActive) return;
    this.isAppActive = true;
    this.root.isPollingOnlyNew = false;
    this.root.timerCleanAlertsThatEndedSchedule(5);
    this.root.mapViewPollingScheduleForce(7);
  }

  // ---- Start-up: ten requests launched one after another, none waiting for another. Each
  // handles its own failure, so none can stop the others or the constructor.

  startUp(): void {
    void this.startUpTimeZone();
    this.startUpMapStyle();
    void this.startUpIdentity();
    void this.startUpDocumentsDirectory();
    this.startUpPurchases();
    this.startUpCoinProducts();
    this.root.mapViewPollingScheduleForce(10);
    void this.root.locationServiceCheck();
    void this.startUpPackageInfo();
    void this.startUpDeviceInfo();
  }

  async startUpTimeZone(): Promise<void> {
    try {
      this.currentTimeZone = await this.root.platform.timeZone.getLocalTimezone();
      this.root.log('getLocalTimezone, currentTimeZone ' + this.currentTimeZone);
    } catch (error) {
      this.root.log('getLocalTimezone, exception ' + errorText(error));
    }
  }

  startUpMapStyle(): void {
    this.root.mapStyleFuture = (async (): Promise<boolean> => {
      try {
        this.root.mapStyle = await this.root.platform.assets.loadString(mapStyleAsset);
        return true;
      } catch (error) {
        this.root.log('map_styles loading exception ' + errorText(error));
        return false;
      }
    })();
  }

  async startUpIdentity(): Promise<void> {
    try {
      const identity = this.root.platform.identity;
      await identity.initialize();
      this.root.auth = identity;
      this.userChangesSubscription = identity.userChanges(
        (user) => this.root.authUserChanges(user),
        (error) => this.root.log('userChanges, exception: ' + errorText(error)),
      );
      await this.root.initUniLinks();
      this.root.log('Firebase.initializeApp DONE');
    } catch (error) {
      this.root.log('Firebase.initializeApp, error: ' + errorText(error));
    }
  }

  async startUpDocumentsDirectory(): Promise<void> {
    try {
      this.appWorkingDirectoryPath =
        await this.root.platform.files.getApplicationDocumentsDirectory();
      await this.persistentDataLoad();
      this.lifecycleEventHandler = new LifecycleEventHandler(
        this.root.platform.lifecycle,
        this.root.platform.log,
        () => this.appResumed(),
        () => this.appSuspended(),
      );
    } catch (error) {
      // Without the directory there is no data file, no suspension handling and no first move.
      this.root.log('getApplicationDocumentsDirectory, exception: ' + errorText(error));
      return;
    }
    if (!this.isLastLocationLoaded) this.root.randomizeInitialPosition();
    try {
      await this.root.mapGoToPosition(this.root.lastPosition);
    } catch (error) {
      this.root.log(
        'getApplicationDocumentsDirectory, exception on mapGoToPosition(lastPosition): ' +
          errorText(error),
      );
    }
  }

  startUpPurchases(): void {
    try {
      const purchases = this.root.platform.purchases;
      purchases.enablePendingPurchases();
      this.root.iapConnection = purchases;
      this.root.purchaseUpdatedStream = purchases.purchaseUpdates.bind(purchases);
      let ended = false;
      const unsubscribe = this.root.purchaseUpdatedStream(
        (list) => {
          this.root.log('_subscriptionPurchaseUpdates, listen');
          this.root._listenToPurchaseUpdated(list);
        },
        () => {
          this.root.log('_subscriptionPurchaseUpdates, listenOnDone');
          ended = true;
          this.root._subscriptionPurchaseUpdates?.();
          this.root._subscriptionPurchaseUpdates = null;
        },
        (error) => this.root.log('_subscriptionPurchaseUpdates, error: ' + errorText(error)),
      );
      // A stream may end while it is being subscribed to, before there is anything to cancel.
      if (ended) unsubscribe();
      else this.root._subscriptionPurchaseUpdates = unsubscribe;
    } catch (error) {
      this.root.log('_subscriptionPurchaseUpdates, error: ' + errorText(error));
    }
  }

  startUpCoinProducts(): void {
    this.root
      .initIAPStoreInfo()
      .catch((error: unknown) => this.root.log('initIAPStoreInfo, exception: ' + errorText(error)));
  }

  async startUpPackageInfo(): Promise<void> {
    try {
      const info = await this.root.platform.packageInfo.fromPlatform();
      this.appName = info.appName;
      this.appPackageId = info.packageName;
      this.appVersion = info.version;
    } catch (error) {
      this.root.log('PackageInfo.fromPlatform, exception ' + errorText(error));
    }
  }

  async startUpDeviceInfo(): Promise<void> {
    try {
      this.androidDeviceInfo = await this.deviceInfo.androidInfo();
    } catch (error) {
      this.root.log('deviceInfo.androidInfo, exception ' + errorText(error));
    }
  }
}
