// Map and Social Messages: the registry of received messages, polling, the camera and the
// markers. Scheduling, the first camera position and the location check are here; the registry,
// the view request and the markers are seams that the map subsystem fills in.
/* eslint-disable require-yield -- seams of asynchronous actions that wait for nothing yet */
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { errorText } from './errors';
import { cities, cityAt } from './logic/cities';
import type { MainStore } from './MainStore';
import { OneShotTimer } from './OneShotTimer';
import { action, asyncAction, type Flow } from './reactive';
import type { AlertRecord } from './types';

export const map = {
  // ---- Alert registry

  alertAddOnlyUnique: action(
    'alertAddOnlyUnique',
    function (this: MainStore, _record: AlertRecord): boolean {
      this.log('alertAddOnlyUnique, Start');
      return false;
    },
  ),

  timerCleanAlertsThatEndedSchedule(this: MainStore, seconds: number): void {
    this.timerCleanAlertsThatEnded?.cancel();
    this.log('timerCleanAlertsThatEndedSchedule, timer set in seconds: ' + seconds);
    this.timerCleanAlertsThatEnded = new OneShotTimer(this.platform.timers, seconds, () => {
      void this.alertsEndedCleaner();
    });
  },

  timerCleanAlertsThatEndedScheduleCancel(this: MainStore): void {
    this.timerCleanAlertsThatEnded?.cancel();
    this.log('timerCleanAlertsThatEndedScheduleCancel');
  },

  alertsEndedCleaner: asyncAction('alertsEndedCleaner', function* (this: MainStore): Flow<void> {}),

  // ---- View requests and polling

  mapViewPolling: asyncAction('mapViewPolling', function* (this: MainStore): Flow<void> {
    this.log('mapViewPolling');
  }),

  toServerViewRequest: asyncAction(
    'toServerViewRequest',
    function* (this: MainStore, _isNewOnly: boolean): Flow<void> {
      this.log('toServerViewRequest');
    },
  ),

  /** Brings the next poll to within `seconds`, never postpones it. */
  mapViewPollingScheduleIfLess(this: MainStore, seconds: number): void {
    this.log('mapViewPollingScheduleIfLess, scheduleInSeconds: ' + seconds);
    const armed = this.timerMapViewPolling.scheduleIfLess(seconds, () => {
      void this.mapViewPolling();
    });
    if (armed) this.spinForLoadingUpdate(seconds);
  },

  mapViewPollingScheduleForce(this: MainStore, seconds: number): void {
    this.log('mapViewPollingScheduleForce, scheduleInSeconds: ' + seconds);
    this.timerMapViewPolling.scheduleForceNewTime(seconds, () => {
      void this.mapViewPolling();
    });
    this.spinForLoadingUpdate(seconds);
  },

  /** Stops polling; a loading indicator already planned still shows once. */
  mapViewPollingScheduleCancel(this: MainStore): void {
    this.timerMapViewPolling.stop();
    this.log('mapViewPollingScheduleCancel');
  },

  // ---- Camera, position and location

  /** The camera moved: remember where it is, and save that at the next suspension. */
  mapOnCameraMove(this: MainStore, position: CameraPosition): void {
    this.lastPosition = position;
    this.isPersistentDataChanged = true;
  },

  /** A first start, with no saved position, opens at a random city. */
  randomizeInitialPosition(this: MainStore): void {
    try {
      const city = cityAt(Math.floor(this.platform.random() * cities.length));
      this.lastPosition = new CameraPosition(new LatLng(city.latitude, city.longitude), 15);
    } catch (error) {
      this.log('randomizeInitialPosition, exception: ' + errorText(error));
    }
  },

  /** Moves the camera once the map exists; requests made before that queue on the controller. */
  async mapGoToPosition(this: MainStore, position: CameraPosition): Promise<void> {
    const controller = await this.mapControllerCompleter.promise;
    await controller.animateCamera(position);
  },

  /** Whether the device's location service is on; asks the user to turn it on when it is off. */
  async locationServiceCheck(this: MainStore): Promise<void> {
    try {
      this._serviceEnabled = await this.location.serviceEnabled();
    } catch (error) {
      this._serviceEnabled = false;
      this.log('location.serviceEnabled, error: ' + errorText(error) + '.');
      return;
    }
    if (!this._serviceEnabled) {
      try {
        this._serviceEnabled = await this.location.requestService();
      } catch (error) {
        this.log('location.requestService, error: ' + errorText(error) + '.');
        return;
      }
      if (!this._serviceEnabled) return;
    }
    this.log('serviceEnabled, _serviceEnabled: ' + this._serviceEnabled + '.');
  },

  fromUiGoHome: asyncAction('fromUiGoHome', function* (this: MainStore): Flow<void> {
    this.log('fromUiGoHome, Start');
  }),

  // ---- Markers and the selected message

  markerAdd: action(
    'markerAdd',
    function (
      this: MainStore,
      _record: AlertRecord,
      _id: string,
      _title: string,
      _message: string,
      _latitude: number,
      _longitude: number,
      _code: string,
    ): void {},
  ),

  alertSelectedSet: action(
    'alertSelectedSet',
    function (this: MainStore, _selected: boolean): void {},
  ),

  updateAlertMessageInBar: action(
    'updateAlertMessageInBar',
    function (this: MainStore, _id: string): void {},
  ),

  updateAlertDurationRemainingInBar: action(
    'updateAlertDurationRemainingInBar',
    function (this: MainStore, _id: string): void {},
  ),

  updateSelectedMarker: action(
    'updateSelectedMarker',
    function (this: MainStore, _index: number): void {},
  ),

  updateSelectedMarkerIndex: action(
    'updateSelectedMarkerIndex',
    function (this: MainStore, _index: number): void {},
  ),
};
