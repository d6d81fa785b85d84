// Every field of the store, in declaration order, with its initial value. The observable ones are
// accessors over their cells, so that a read is tracked and every write notifies.
import { durationOptions, markerCodes, type DurationOption } from '@quillora/protocol';
import type { AndroidDeviceInfo, DeviceInfoService } from '../platform/app-info/types';
import type { GoogleAccount, IdentityService } from '../platform/identity/types';
import type { DeviceLocation, LocationService } from '../platform/location/types';
import { CameraPosition, LatLng, type MarkerIcon } from '../platform/map-view/types';
import type { ProductDetails, PurchaseStore } from '../platform/purchases/types';
import type { Platform, Unsubscribe } from '../platform/types';
import { AccountLists } from './account-lists';
import { Completer } from './Completer';
import type { LifecycleEventHandler } from './LifecycleEventHandler';
import { EndTimeIndex } from './map-end-time-index';
import { NavigationStack } from './navigation';
import { PlaceSearchState } from './place-search';
import type { OneShotTimer } from './OneShotTimer';
import { Cell } from './reactive';
import { RetrySchedule } from './RetrySchedule';
import { TimerWithCheck } from './TimerWithCheck';
import type { AlertRecord, ConnectionToServerState, MapController, Marker } from './types';
import { ReDrawNotification, Size } from './values';

/** The observable fields in declaration order, as the text form lists them. */
export const observableFieldNames = [
  'isUserAuthenticated',
  'isUserAuthenticationFailed',
  'isShowCoins',
  'isShowSpinForLoading',
  'isShowDebugScreen',
  'isAlertAddedOrFailed',
  'isShowingTosWindow',
  'emailLogin',
  'isTosApproved',
  'isPersistentDataLoadDone',
  'isAlertSelected',
  'bottomSelectionSize',
  'reDrawMap',
  'reDrawUI',
  'currentlySelectedAlertRemainingDurationFormat',
  'selectedNotify',
] as const;

/** Where the map looks before the data file or a random city has said otherwise. */
export const cameraPositionOlympos = new CameraPosition(new LatLng(34.9259433, 32.8458475), 10.63);

export class StoreFields {
  private readonly cells = {
    isUserAuthenticated: new Cell('isUserAuthenticated', false),
    isUserAuthenticationFailed: new Cell('isUserAuthenticationFailed', false),
    isShowCoins: new Cell('isShowCoins', false),
    isShowSpinForLoading: new Cell('isShowSpinForLoading', false),
    isShowDebugScreen: new Cell('isShowDebugScreen', false),
    isAlertAddedOrFailed: new Cell('isAlertAddedOrFailed', false),
    isShowingTosWindow: new Cell('isShowingTosWindow', false),
    emailLogin: new Cell('emailLogin', ''),
    isTosApproved: new Cell('isTosApproved', false),
    isPersistentDataLoadDone: new Cell('isPersistentDataLoadDone', false),
    isAlertSelected: new Cell('isAlertSelected', false),
    bottomSelectionSize: new Cell('bottomSelectionSize', new Size(0, 0)),
    reDrawMap: new Cell('reDrawMap', new ReDrawNotification()),
    reDrawUI: new Cell('reDrawUI', new ReDrawNotification()),
    currentlySelectedAlertRemainingDurationFormat: new Cell(
      'currentlySelectedAlertRemainingDurationFormat',
      '',
    ),
    selectedNotify: new Cell('selectedNotify', new ReDrawNotification()),
    isBackendUnreachable: new Cell('isBackendUnreachable', false),
  };

  get isUserAuthenticated(): boolean {
    return this.cells.isUserAuthenticated.get();
  }
  set isUserAuthenticated(value: boolean) {
    this.cells.isUserAuthenticated.set(value);
  }
  get isUserAuthenticationFailed(): boolean {
    return this.cells.isUserAuthenticationFailed.get();
  }
  set isUserAuthenticationFailed(value: boolean) {
    this.cells.isUserAuthenticationFailed.set(value);
  }
  get isShowCoins(): boolean {
    return this.cells.isShowCoins.get();
  }
  set isShowCoins(value: boolean) {
    this.cells.isShowCoins.set(value);
  }
  get isShowSpinForLoading(): boolean {
    return this.cells.isShowSpinForLoading.get();
  }
  set isShowSpinForLoading(value: boolean) {
    this.cells.isShowSpinForLoading.set(value);
  }
  /** A debug screen that this build never shows: readable, never written. */
  get isShowDebugScreen(): boolean {
    return this.cells.isShowDebugScreen.get();
  }
  get isAlertAddedOrFailed(): boolean {
    return this.cells.isAlertAddedOrFailed.get();
  }
  set isAlertAddedOrFailed(value: boolean) {
    this.cells.isAlertAddedOrFailed.set(value);
  }
  get isShowingTosWindow(): boolean {
    return this.cells.isShowingTosWindow.get();
  }
  set isShowingTosWindow(value: boolean) {
    this.cells.isShowingTosWindow.set(value);
  }
  get emailLogin(): string {
    return this.cells.emailLogin.get();
  }
  set emailLogin(value: string) {
    this.cells.emailLogin.set(value);
  }
  get isTosApproved(): boolean {
    return this.cells.isTosApproved.get();
  }
  set isTosApproved(value: boolean) {
    this.cells.isTosApproved.set(value);
  }
  get isPersistentDataLoadDone(): boolean {
    return this.cells.isPersistentDataLoadDone.get();
  }
  set isPersistentDataLoadDone(value: boolean) {
    this.cells.isPersistentDataLoadDone.set(value);
  }
  get isAlertSelected(): boolean {
    return this.cells.isAlertSelected.get();
  }
  set isAlertSelected(value: boolean) {
    this.cells.isAlertSelected.set(value);
  }
  get bottomSelectionSize(): Size {
    return this.cells.bottomSelectionSize.get();
  }
  set bottomSelectionSize(value: Size) {
    this.cells.bottomSelectionSize.set(value);
  }
  get reDrawMap(): ReDrawNotification {
    return this.cells.reDrawMap.get();
  }
  set reDrawMap(value: ReDrawNotification) {
    this.cells.reDrawMap.set(value);
  }
  get reDrawUI(): ReDrawNotification {
    return this.cells.reDrawUI.get();
  }
  set reDrawUI(value: ReDrawNotification) {
    this.cells.reDrawUI.set(value);
  }
  get currentlySelectedAlertRemainingDurationFormat(): string {
    return this.cells.currentlySelectedAlertRemainingDurationFormat.get();
  }
  set currentlySelectedAlertRemainingDurationFormat(value: string) {
    this.cells.currentlySelectedAlertRemainingDurationFormat.set(value);
  }
  get selectedNotify(): ReDrawNotification {
    return this.cells.selectedNotify.get();
  }
  set selectedNotify(value: ReDrawNotification) {
    this.cells.selectedNotify.set(value);
  }
  /**
   * The last backend call failed without reaching the backend; cleared by the next answer. Kept
   * out of the text form above, which lists the fields the screens were first built on.
   */
  get isBackendUnreachable(): boolean {
    return this.cells.isBackendUnreachable.get();
  }
  set isBackendUnreachable(value: boolean) {
    this.cells.isBackendUnreachable.set(value);
  }

  // Start-up and lifecycle
  deviceInfo: DeviceInfoService;
  androidDeviceInfo: AndroidDeviceInfo | null = null;
  appName = 'Quillora';
  appPackageId: string;
  appVersion = '_';
  currentTimeZone = 'UTC';
  isAppActive = true;
  // Loading indicator
  timerSpinForLoadingShow: OneShotTimer | null = null;
  timerSpinForLoadingHide: OneShotTimer | null = null;
  // Persistent data file
  appWorkingDirectoryPath = '';
  persistentDataFileName = 'pd.data';
  isPersistentDataChanged = false;
  isLastLocationLoaded = false;
  // Alert registry
  alertsIdToDataMap = new Map<string, AlertRecord>();
  /** End time → the records ending then, in ascending order of end time. */
  alertsByTimeMilliEnd = new EndTimeIndex();
  timerCleanAlertsThatEnded: OneShotTimer | null = null;
  // Polling
  timerMapViewPolling: TimerWithCheck;
  isPollingOnlyNew = false;
  lastPolledPosition: LatLng | null = null;
  /** When the last check of the held posts started (clock ms), null before any. */
  lastGoneCheckMs: number | null = null;
  isGoneCheckRunning = false;
  // Camera, position and location
  mapControllerCompleter = new Completer<MapController>();
  /** Replaced by the style load that start-up launches; true once the style text is in `mapStyle`. */
  mapStyleFuture: Promise<boolean> = Promise.resolve(false);
  mapStyle = '';
  location: LocationService;
  _serviceEnabled: boolean | null = null;
  currentLocationData: DeviceLocation | null = null;
  lastPosition: CameraPosition = cameraPositionOlympos;
  // Markers and the selected message
  markers = new Set<Marker>();
  /** Marker code → its icon, scaled to the screen. */
  markerImages = new Map<string, MarkerIcon>();
  markerCodes: readonly string[] = markerCodes;
  markerSelection: boolean[] = markerCodes.map((_, index) => index === 0);
  selectedMarkerIndex = 0;
  pixelRatio: number | null = null;
  currentlySelectedAlertId = '';
  currentlySelectedAlertTitle = '';
  currentlySelectedAlertMessage = '';
  // The Social Message being composed
  socialMessageTitle = '';
  socialMessageBody = '';
  socialMessageTitleSelectionBase = 0;
  socialMessageTitleSelectionExtent = 0;
  socialMessageBodySelectionBase = 0;
  socialMessageBodySelectionExtent = 0;
  currentSocialMessageDurationInMinutes = 5;
  durationOptions: readonly DurationOption[] = durationOptions;
  // Server connection
  connectionToServerState: ConnectionToServerState = 'not_connected';
  timerConnectToServer: TimerWithCheck;
  userCoinsAmount = 0;
  /** Backend calls sent so far; each call's number orders its outcome against the others'. */
  backendCallsStarted = 0;
  /** The number of the latest-sent call that was answered, 0 before any. */
  lastAnsweredBackendCall = 0;
  // Sign-in
  auth: IdentityService | null = null;
  googleAccount: GoogleAccount | null = null;
  emailSelectionBase = 0;
  emailSelectionExtent = 0;
  // Coins
  iapConnection: PurchaseStore | null = null;
  products: ProductDetails[] = [];
  isIAPInitializationDone = false;
  purchaseUpdatedStream: PurchaseStore['purchaseUpdates'] | null = null;
  _subscriptionPurchaseUpdates: Unsubscribe | null = null;
  /** The purchases the backend has not confirmed yet, each verified again later. */
  purchaseRetries: RetrySchedule;
  // Screens
  screenSize: Size | null = null;
  markerImagesInitRequested = false;
  /** The open dialogs above the main page. */
  readonly navigation = new NavigationStack();
  readonly accountLists = new AccountLists();
  readonly placeSearch = new PlaceSearchState();
  /** The terms text is being loaded for a window about to open. */
  isTosWindowLoading = false;
  supportEmail: string;

  /** Registered once the documents directory is known; it lives as long as the store. */
  lifecycleEventHandler: LifecycleEventHandler | null = null;
  /** The identity service's user-change subscription, taken at start-up. */
  userChangesSubscription: Unsubscribe | null = null;
  /** Counts the identity listener's calls, so that an answer asked for one user is not applied to the next. */
  identityChanges = 0;
  /** The later e-mail sign-in links, subscribed to once the link that opened the app is handled. */
  uniLinksSubscription: Unsubscribe | null = null;

  constructor(readonly platform: Platform) {
    this.deviceInfo = platform.deviceInfo;
    this.appPackageId = platform.settings.appPackageId;
    this.timerMapViewPolling = new TimerWithCheck(platform.clock, platform.timers);
    this.location = platform.location;
    this.timerConnectToServer = new TimerWithCheck(platform.clock, platform.timers);
    this.supportEmail = platform.settings.supportEmail;
    this.purchaseRetries = new RetrySchedule(platform.timers);
  }

  /** One line of the debug log. */
  log(line: string): void {
    this.platform.log.log(line);
  }

  /** The observables in declaration order, one "name: value" per line. */
  toString(): string {
    return (
      observableFieldNames.map((name) => name + ': ' + String(this[name])).join(',\n') + '\n    '
    );
  }
}
