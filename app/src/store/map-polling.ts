// View requests and polling: one re-schedulable timer asks the backend for the Social Messages
// around the camera's centre, at least every 45 s and sooner once the camera comes to rest.
import {
  geoDistanceKm,
  maxViewRadiusKm,
  metresPerPixelAtZoom0,
  requestText,
  type ViewRequest,
} from '@quillora/protocol';
import type { LatLng } from '../platform/map-view/types';
import { errorText } from './errors';
import { replyCodeText } from './logic/reply';
import type { MainStore } from './MainStore';
import { isAlertRecord } from './map-record';
import { asyncAction, wait, type Flow } from './reactive';
import { ReDrawNotification } from './values';

/**
 * How long registering an answer's records may hold the event loop before it lets taps and
 * frames run: an answer of a thousand posts would otherwise be one task of half a second on a
 * slow phone. The records still go in one at a time, in the answer's order.
 */
const registerSliceMs = 4;

/** The view request of the circle around `centre`. */
export function viewRequest(centre: LatLng, radiusKm: number, isNewOnly: boolean): ViewRequest {
  return { area_center: centre, radiusKm, is_new_only: isNewOnly };
}

/** The view request's parameter. */
export function viewRequestText(centre: LatLng, radiusKm: number, isNewOnly: boolean): string {
  return requestText.userViewRequest(viewRequest(centre, radiusKm, isNewOnly));
}

/**
 * The radius of the circle that covers the view, in kilometres: nine tenths of the screen's
 * longer side, halved, at the ground resolution of the zoom and latitude; never above the cap.
 */
export function radiusOfViewKm(longerSide: number, latitude: number, zoom: number): number {
  const metresPerPixel = (metresPerPixelAtZoom0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  const radius = (metresPerPixel * (longerSide * 0.9)) / 2 / 1000;
  // The backend answers a wider circle with the same cap; asking for more gains nothing.
  return Math.min(radius, maxViewRadiusKm);
}

export const mapPolling = {
  mapViewPolling: asyncAction('mapViewPolling', function* (this: MainStore): Flow<void> {
    this.log('mapViewPolling');
    const answered = yield* wait(this.toServerViewRequest(this.isPollingOnlyNew));
    // Only a full answer covers the whole circle; new-only ones are measured from its centre.
    // A full poll that failed brought none of the area's earlier messages, and the backend's
    // new-only answers reach back only a minute: asking for new ones next would leave them out
    // until the camera moved away, so the next poll asks in full again.
    if (answered) {
      if (!this.isPollingOnlyNew) this.lastPolledPosition = this.lastPosition.target;
      this.isPollingOnlyNew = true;
    }
    if (this.isAlertSelected) this.updateAlertDurationRemainingInBar(this.currentlySelectedAlertId);
    this.mapViewPollingScheduleIfLess(45);
    void this.alertsGoneCheckIfDue(answered ? this.lastViewCircle : null);
  }),

  /**
   * Asks for the messages around the camera and registers them; never fails. True when the
   * answer was a list and every record of it was taken.
   */
  toServerViewRequest: asyncAction(
    'toServerViewRequest',
    function* (this: MainStore, isNewOnly: boolean): Flow<boolean> {
      this.log('toServerViewRequest');
      try {
        const circle = {
          centre: this.lastPosition.target,
          radiusKm: this.zoomOnMapToRadiusOfViewInKm(),
        };
        const request = viewRequest(circle.centre, circle.radiusKm, isNewOnly);
        const reply = yield* wait(this.callFunction('userViewRequest', request));
        this.log('toServerViewRequest, results.code: ' + replyCodeText(reply));
        if (reply.kind === 'refused') return false;
        // A success is read as a list, and each of its records by the registry's own rules.
        if (reply.kind === 'unreadable')
          throw new TypeError('the answer\'s "message" is not a list');
        this.lastViewCircle = circle;
        const records = reply.message;
        this.log('toServerViewRequest, alertsAmount: ' + records.length);
        let addedAny = false;
        const clock = this.platform.clock;
        let sliceStart = clock.now();
        let sliced = false;
        for (const record of records) {
          if (!isAlertRecord(record)) throw new TypeError('an element of "message" is not a map');
          if (this.alertAddOnlyUnique(record)) addedAny = true;
          if (clock.now() - sliceStart >= registerSliceMs) {
            yield* wait(this.platform.timers.nextTask());
            sliceStart = clock.now();
            sliced = true;
          }
        }
        // The map's rebuild after a long registration is a task of its own, not the tail of the
        // last slice: the two together would hold the event loop for as long as either alone.
        if (addedAny && sliced) yield* wait(this.platform.timers.nextTask());
        if (addedAny) this.reDrawMap = new ReDrawNotification();
        return true;
      } catch (error) {
        this.log('toServerViewRequest, exception: ' + errorText(error));
        return false;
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
