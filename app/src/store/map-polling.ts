// View requests and polling: one re-schedulable timer asks the backend for the Social Messages
// around the camera's centre, at least every 45 s and sooner once the camera comes to rest.
import {
  geoDistanceKm,
  maxViewRadiusKm,
  metresPerPixelAtZoom0,
  requestText,
  type FunctionName,
  type ViewRequest,
} from '@quillora/protocol';
import type { CameraPosition } from '../platform/map-view/types';
import { type LatLng } from '../platform/map-view/types';
import type { Platform } from '../platform/types';
import { errorText } from './errors';
import { replyCodeText, type CallArguments, type Reply } from './logic/reply';
import type { ViewCircle } from './map-gone';
import { isAlertRecord } from './map-record';
import { asyncAction, wait, type Flow } from './reactive';
import { TimerWithCheck } from './TimerWithCheck';
import type { AlertRecord } from './types';
import type { Size } from './values';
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

/** What MapPolling touches of the rest of the store. */
export interface MapPollingRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  readonly isAppActive: boolean;
  spinForLoadingUpdate(seconds: number): void;
  // MapRegistry
  alertAddOnlyUnique(record: AlertRecord): boolean;
  // MapGone
  alertsGoneCheckIfDue(circle?: ViewCircle | null | undefined): Promise<void>;
  // MapCamera
  readonly lastPosition: CameraPosition;
  // MapMarkers
  readonly currentlySelectedAlertId: string;
  readonly isAlertSelected: boolean;
  reDrawMap: ReDrawNotification;
  updateAlertDurationRemainingInBar(id: string): void;
  // Screens
  readonly screenSize: Size | null;
  // Backend
  callFunction<N extends FunctionName>(name: N, ...args: CallArguments<N>): Promise<Reply<N>>;
}

export class MapPolling {
  timerMapViewPolling: TimerWithCheck;
  isPollingOnlyNew = false;
  lastPolledPosition: LatLng | null = null;
  /** The circle of the last view that was answered, which the next gone check covers first. */
  lastViewCircle: { centre: LatLng; radiusKm: number } | null = null;

  constructor(readonly root: MapPollingRoot) {
    this.timerMapViewPolling = new TimerWithCheck(root.platform.clock, root.platform.timers);
  }

  mapViewPolling = asyncAction('mapViewPolling', function* (this: MapPolling): Flow<void> {
    this.root.log('mapViewPolling');
    const answered = yield* wait(this.toServerViewRequest(this.isPollingOnlyNew));
    // Only a full answer covers the whole circle; new-only ones are measured from its centre.
    // A full poll that failed brought none of the area's earlier messages, and the backend's
    // new-only answers reach back only a minute: asking for new ones next would leave them out
    // until the camera moved away, so the next poll asks in full again.
    if (answered) {
      if (!this.isPollingOnlyNew) this.lastPolledPosition = this.root.lastPosition.target;
      this.isPollingOnlyNew = true;
    }
    if (this.root.isAlertSelected)
      this.root.updateAlertDurationRemainingInBar(this.root.currentlySelectedAlertId);
    this.mapViewPollingScheduleIfLess(45);
    void this.root.alertsGoneCheckIfDue(answered ? this.lastViewCircle : null);
  });

  /**
   * Asks for the messages around the camera and registers them; never fails. True when the
   * answer was a list and every record of it was taken.
   */
  toServerViewRequest = asyncAction(
    'toServerViewRequest',
    function* (this: MapPolling, isNewOnly: boolean): Flow<boolean> {
      this.root.log('toServerViewRequest');
      try {
        const circle = {
          centre: this.root.lastPosition.target,
          radiusKm: this.zoomOnMapToRadiusOfViewInKm(),
        };
        const request = viewRequest(circle.centre, circle.radiusKm, isNewOnly);
        const reply = yield* wait(this.root.callFunction('userViewRequest', request));
        this.root.log('toServerViewRequest, results.code: ' + replyCodeText(reply));
        if (reply.kind === 'refused') return false;
        // A success is read as a list, and each of its records by the registry's own rules.
        if (reply.kind === 'unreadable')
          throw new TypeError('the answer\'s "message" is not a list');
        this.lastViewCircle = circle;
        const records = reply.message;
        this.root.log('toServerViewRequest, alertsAmount: ' + records.length);
        let addedAny = false;
        const clock = this.root.platform.clock;
        let sliceStart = clock.now();
        let sliced = false;
        for (const record of records) {
          if (!isAlertRecord(record)) throw new TypeError('an element of "message" is not a map');
          if (this.root.alertAddOnlyUnique(record)) addedAny = true;
          if (clock.now() - sliceStart >= registerSliceMs) {
            yield* wait(this.root.platform.timers.nextTask());
            sliceStart = clock.now();
            sliced = true;
          }
        }
        // The map's rebuild after a long registration is a task of its own, not the tail of the
        // last slice: the two together would hold the event loop for as long as either alone.
        if (addedAny && sliced) yield* wait(this.root.platform.timers.nextTask());
        if (addedAny) this.root.reDrawMap = new ReDrawNotification();
        return true;
      } catch (error) {
        this.root.log('toServerViewRequest, exception: ' + errorText(error));
        return false;
      }
    },
  );

  /** Fails until the main page has measured the screen. */
  zoomOnMapToRadiusOfViewInKm(): number {
    const screen = this.root.screenSize;
    if (screen === null) throw new Error('the screen size is not known yet');
    const { zoom, target } = this.root.lastPosition;
    const radius = radiusOfViewKm(Math.max(screen.width, screen.height), target.latitude, zoom);
    this.root.log(
      'zoomOnMapToRadiusOfViewInKm, zoom: ' +
        zoom +
        ', latitude: ' +
        target.latitude +
        ', radiusInKm: ' +
        radius,
    );
    return radius;
  }

  /**
   * Decides whether the next poll may ask for new messages only: yes while the camera rests
   * within one view radius of the last full poll's centre, whose answer still covers the view.
   * Then brings that poll to within 10 s.
   */
  mapViewCameraMovedTest(): void {
    const polled = this.lastPolledPosition;
    if (polled === null) this.isPollingOnlyNew = false;
    else {
      const moved = geoDistanceKm(polled, this.root.lastPosition.target);
      this.root.log('viewMovedByKm: ' + moved + '.');
      const radius = this.zoomOnMapToRadiusOfViewInKm();
      if (moved < radius) {
        this.isPollingOnlyNew = true;
        this.root.log('lastPolledPosition close to last moved, polling only new.');
      } else this.isPollingOnlyNew = false;
    }
    this.mapViewPollingScheduleIfLess(10);
  }

  /** Brings the next poll to within `seconds`, never postpones it. */
  mapViewPollingScheduleIfLess(seconds: number): void {
    if (!this.root.isAppActive) return;
    this.root.log('mapViewPollingScheduleIfLess, scheduleInSeconds: ' + seconds);
    const armed = this.timerMapViewPolling.scheduleIfLess(seconds, () => {
      void this.mapViewPolling();
    });
    if (armed) this.root.spinForLoadingUpdate(seconds);
  }

  /**
   * Re-arms the next poll for `seconds`. Neither this nor the if-less request arms anything while
   * the application is suspended: a poll or a post whose answer arrives after the suspension
   * would otherwise start polling again in the background, and resuming arms the poll anyway.
   */
  mapViewPollingScheduleForce(seconds: number): void {
    if (!this.root.isAppActive) return;
    this.root.log('mapViewPollingScheduleForce, scheduleInSeconds: ' + seconds);
    this.timerMapViewPolling.scheduleForceNewTime(seconds, () => {
      void this.mapViewPolling();
    });
    this.root.spinForLoadingUpdate(seconds);
  }

  /** Stops polling; a loading indicator already planned still shows once. */
  mapViewPollingScheduleCancel(): void {
    this.timerMapViewPolling.stop();
    this.root.log('mapViewPollingScheduleCancel');
  }
}
