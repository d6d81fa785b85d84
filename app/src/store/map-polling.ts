// View requests and polling: one re-schedulable timer asks the backend for the Social Messages
// around the camera's centre, at least every 45 s and sooner once the camera comes to rest.
import type { LatLng } from '../platform/map-view/types';
import { errorText } from './errors';
import { geoDistanceKm } from './logic/geo';
import { encodeJson } from './logic/json-text';
import type { MainStore } from './MainStore';
import { isAlertRecord } from './map-record';
import { asyncAction, wait, type Flow } from './reactive';
import { ReDrawNotification } from './values';

/** The backend answers a wider circle than this with the same cap; asking for more gains nothing. */
export const maxRadiusOfViewKm = 2.5;
/**
 * How long registering an answer's records may hold the event loop before it lets taps and
 * frames run: an answer of a thousand posts would otherwise be one task of half a second on a
 * slow phone. The records still go in one at a time, in the answer's order.
 */
const registerSliceMs = 8;
/** Metres per pixel at zoom 0 on the equator for 256-pixel web-map tiles. */
const metresPerPixelAtZoom0 = 156543.03392;

/** The view request's parameter; the key order is part of the protocol. */
export function viewRequestText(centre: LatLng, radiusKm: number, isNewOnly: boolean): string {
  return encodeJson({
    area_center: { latitude: centre.latitude, longitude: centre.longitude },
    radiusKm,
    is_new_only: isNewOnly,
  });
}

/**
 * The radius of the circle that covers the view, in kilometres: nine tenths of the screen's
 * longer side, halved, at the ground resolution of the zoom and latitude; never above the cap.
 */
export function radiusOfViewKm(longerSide: number, latitude: number, zoom: number): number {
  const metresPerPixel = (metresPerPixelAtZoom0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  const radius = (metresPerPixel * (longerSide * 0.9)) / 2 / 1000;
  return Math.min(radius, maxRadiusOfViewKm);
}

export const mapPolling = {
  mapViewPolling: asyncAction('mapViewPolling', function* (this: MainStore): Flow<void> {
    this.log('mapViewPolling');
    yield* wait(this.toServerViewRequest(this.isPollingOnlyNew));
    // Only a full answer covers the whole circle; new-only ones are measured from its centre.
    if (!this.isPollingOnlyNew) this.lastPolledPosition = this.lastPosition.target;
    this.isPollingOnlyNew = true;
    if (this.isAlertSelected) this.updateAlertDurationRemainingInBar(this.currentlySelectedAlertId);
    this.mapViewPollingScheduleIfLess(45);
    void this.alertsGoneCheckIfDue();
  }),

  /** Asks for the messages around the camera and registers them; never fails. */
  toServerViewRequest: asyncAction(
    'toServerViewRequest',
    function* (this: MainStore, isNewOnly: boolean): Flow<void> {
      this.log('toServerViewRequest');
      try {
        const parameter = viewRequestText(
          this.lastPosition.target,
          this.zoomOnMapToRadiusOfViewInKm(),
          isNewOnly,
        );
        const result = yield* wait(this.callFunction('userViewRequest', parameter));
        const code = result.code;
        this.log('toServerViewRequest, results.code: ' + String(code));
        if (code !== 200) return;
        const records = result.message;
        if (!Array.isArray(records)) {
          throw new TypeError('the answer\'s "message" is not a list');
        }
        this.log('toServerViewRequest, alertsAmount: ' + records.length);
        let addedAny = false;
        const clock = this.platform.clock;
        let sliceStart = clock.now();
        for (const record of records as unknown[]) {
          if (!isAlertRecord(record)) throw new TypeError('an element of "message" is not a map');
          if (this.alertAddOnlyUnique(record)) addedAny = true;
          if (clock.now() - sliceStart >= registerSliceMs) {
            yield* wait(this.platform.timers.nextTask());
            sliceStart = clock.now();
          }
        }
        if (addedAny) this.reDrawMap = new ReDrawNotification();
      } catch (error) {
        this.log('toServerViewRequest, exception: ' + errorText(error));
      }
    },
  ),

  /** Fails until the main page has measured the screen. */
  zoomOnMapToRadiusOfViewInKm(this: MainStore): number {
    const screen = this.screenSize;
    if (screen === null) throw new Error('the screen size is not known yet');
    const { zoom, target } = this.lastPosition;
    const radius = radiusOfViewKm(Math.max(screen.width, screen.height), target.latitude, zoom);
    this.log(
      'zoomOnMapToRadiusOfViewInKm, zoom: ' +
        zoom +
        ', latitude: ' +
        target.latitude +
        ', radiusInKm: ' +
        radius,
    );
    return radius;
  },

  /**
   * Decides whether the next poll may ask for new messages only: yes while the camera rests
   * within one view radius of the last full poll's centre, whose answer still covers the view.
   * Then brings that poll to within 10 s.
   */
  mapViewCameraMovedTest(this: MainStore): void {
    const polled = this.lastPolledPosition;
    if (polled === null) this.isPollingOnlyNew = false;
    else {
      const moved = geoDistanceKm(polled, this.lastPosition.target);
      this.log('viewMovedByKm: ' + moved + '.');
      const radius = this.zoomOnMapToRadiusOfViewInKm();
      if (moved < radius) {
        this.isPollingOnlyNew = true;
        this.log('lastPolledPosition close to last moved, polling only new.');
      } else this.isPollingOnlyNew = false;
    }
    this.mapViewPollingScheduleIfLess(10);
  },

  /** Brings the next poll to within `seconds`, never postpones it. */
  mapViewPollingScheduleIfLess(this: MainStore, seconds: number): void {
    if (!this.isAppActive) return;
    this.log('mapViewPollingScheduleIfLess, scheduleInSeconds: ' + seconds);
    const armed = this.timerMapViewPolling.scheduleIfLess(seconds, () => {
      void this.mapViewPolling();
    });
    if (armed) this.spinForLoadingUpdate(seconds);
  },

  /**
   * Re-arms the next poll for `seconds`. Neither this nor the if-less request arms anything while
   * the application is suspended: a poll or a post whose answer arrives after the suspension
   * would otherwise start polling again in the background, and resuming arms the poll anyway.
   */
  mapViewPollingScheduleForce(this: MainStore, seconds: number): void {
    if (!this.isAppActive) return;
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
};
