// The registry of received Social Messages: each one held once, from its arrival until its end
// time passes, indexed by end time so that one timer removes ended messages within about a second.
import type { CameraPosition } from '../platform/map-view/types';
import type { Platform } from '../platform/types';
import { errorText } from './errors';
import { geoDistanceKm } from '@quillora/protocol';
import { EndTimeIndex } from './map-end-time-index';
import { readAlert } from './map-record';
import { OneShotTimer } from './OneShotTimer';
import { action, asyncAction, type Flow } from './reactive';
import type { AlertRecord } from './types';
import { ReDrawNotification } from './values';

/** When the registry holds this many messages, a new one first makes room. */
export const alertsFullCount = 1000;
/** How many consecutive records the forced clean looks at, and how many of them it drops at most. */
const forcedCleanSamples = 100;
const forcedCleanDrops = 10;

/** Whole seconds until `end` (not below 0), plus one so that the timer fires after it, not at it. */
function secondsUntilAfter(end: number, now: number): number {
  return Math.max(0, Math.trunc((end - now) / 1000)) + 1;
}

/** What MapRegistry touches of the rest of the store. */
export interface MapRegistryRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  readonly isAppActive: boolean;
  // MapCamera
  readonly lastPosition: CameraPosition;
  // MapMarkers
  alertSelectedSet(selected: boolean): void;
  readonly currentlySelectedAlertId: string;
  readonly isAlertSelected: boolean;
  markerAdd(
    record: AlertRecord,
    id: string,
    title: string,
    message: string,
    latitude: number,
    longitude: number,
    code: string,
  ): void;
  markerRemove(record: AlertRecord): void;
  reDrawMap: ReDrawNotification;
}

export class MapRegistry {
  alertsIdToDataMap = new Map<string, AlertRecord>();
  /** End time → the records ending then, in ascending order of end time. */
  alertsByTimeMilliEnd = new EndTimeIndex();
  timerCleanAlertsThatEnded: OneShotTimer | null = null;

  constructor(readonly root: MapRegistryRoot) {}

  /** Registers a record the backend sent; true when it is new and still running. */
  alertAddOnlyUnique = action(
    'alertAddOnlyUnique',
    function (this: MapRegistry, record: AlertRecord): boolean {
      this.root.log('alertAddOnlyUnique, Start');
      try {
        const id = readAlert.id(record);
        this.root.log('alertAddOnlyUnique, newId: ' + id);
        // A record seen before is kept as it first came: the backend never changes a post.
        if (this.alertsIdToDataMap.has(id)) {
          this.root.log('viewRequestsAddOnlyUnique, already added: ' + id);
          return false;
        }
        if (this.alertsIdToDataMap.size >= alertsFullCount) this.alertsFullForcedClean();
        if (!this.canAddAlertByEndTimeAndScheduleClean(record)) {
          this.root.log('viewRequestsAddOnlyUnique, alert already ended: ' + id);
          return false;
        }
        this.root.log('alertAddOnlyUnique, add newId: ' + id);
        this.alertsIdToDataMap.set(id, record);
        this.root.log(
          'alertAddOnlyUnique, alertsIdToDataMap.length: ' + this.alertsIdToDataMap.size,
        );
        const { latitude, longitude } = readAlert.coordinates(record);
        this.root.markerAdd(
          record,
          readAlert.id(record),
          readAlert.title(record),
          readAlert.message(record),
          latitude,
          longitude,
          readAlert.markerId(record),
        );
        return true;
      } catch (error) {
        this.root.log('viewRequestsAddOnlyUnique, exception: ' + errorText(error));
        return false;
      }
    },
  );

  /** Indexes a running record by its end time; false, changing nothing, when it has ended. */
  canAddAlertByEndTimeAndScheduleClean(record: AlertRecord): boolean {
    const end = readAlert.timeMilliEnd(record);
    const now = this.root.platform.clock.now();
    if (now >= end) return false;
    const previousFirst = this.alertsByTimeMilliEnd.firstKey() ?? 0;
    this.alertsByTimeMilliEnd.append(end, record);
    // The armed timer already fires for an earlier end.
    if (previousFirst !== 0 && end >= previousFirst) return true;
    this.timerCleanAlertsThatEndedSchedule(secondsUntilAfter(end, now));
    return true;
  }

  /** Arms the clean timer; while suspended it stays off, and resuming arms it for 5 s. */
  timerCleanAlertsThatEndedSchedule(seconds: number): void {
    if (!this.root.isAppActive) return;
    this.timerCleanAlertsThatEnded?.cancel();
    this.root.log('timerCleanAlertsThatEndedSchedule, timer set in seconds: ' + seconds);
    this.timerCleanAlertsThatEnded = new OneShotTimer(this.root.platform.timers, seconds, () => {
      void this.alertsEndedCleaner();
    });
  }

  timerCleanAlertsThatEndedScheduleCancel(): void {
    this.timerCleanAlertsThatEnded?.cancel();
    this.root.log('timerCleanAlertsThatEndedScheduleCancel');
  }

  /**
   * Removes every record whose end has passed, however many end times that spans (several may
   * have passed while the application was suspended), then arms the timer for the next end.
   */
  // eslint-disable-next-line require-yield -- an action of its own, though it waits for nothing
  alertsEndedCleaner = asyncAction('alertsEndedCleaner', function* (this: MapRegistry): Flow<void> {
    const index = this.alertsByTimeMilliEnd;
    let removedAny = false;
    for (;;) {
      const first = index.firstKey();
      if (first === undefined || first >= this.root.platform.clock.now()) break;
      for (const record of index.get(first) ?? []) {
        const id = readAlert.id(record);
        this.root.log('alertsEndedCleaner, clean id: ' + id);
        if (id === this.root.currentlySelectedAlertId) {
          this.root.log('alertsEndedCleaner, remove currently selected');
          this.root.alertSelectedSet(false);
        }
        this.root.markerRemove(record);
        this.alertRemoveFromIdToData(record);
      }
      index.delete(first);
      removedAny = true;
    }
    const next = index.firstKey();
    if (next !== undefined) {
      const seconds = secondsUntilAfter(next, this.root.platform.clock.now());
      this.timerCleanAlertsThatEndedSchedule(seconds);
      this.root.log('alertsEndedCleaner, timer set in seconds: ' + seconds);
    }
    if (removedAny) this.root.reDrawMap = new ReDrawNotification();
  });

  /**
   * Makes room in a full registry: of 100 consecutive records from a random start, drops up to
   * the 10 farthest from the camera's centre. Sampling instead of ranking all 1000 keeps a poll
   * that brings many new records cheap; the map is redrawn by the poll that added a record.
   */
  alertsFullForcedClean(): void {
    this.timerCleanAlertsThatEnded?.cancel();
    const start = Math.floor(this.root.platform.random() * alertsFullCount);
    const centre = this.root.lastPosition.target;
    const records = [...this.alertsIdToDataMap.values()];
    // Ascending by distance; an equal distance replaces the entry, so ties may drop fewer than 10.
    const ranking: { distance: number; record: AlertRecord }[] = [];
    const insert = (distance: number, record: AlertRecord): void => {
      const at = ranking.findIndex((entry) => entry.distance >= distance);
      if (at === -1) ranking.push({ distance, record });
      else if (ranking[at]!.distance === distance) ranking[at] = { distance, record };
      else ranking.splice(at, 0, { distance, record });
    };
    for (let i = forcedCleanSamples - 1; i >= 0; i--) {
      try {
        const position = (start + i) % alertsFullCount;
        const record = records[position];
        if (record === undefined) throw new RangeError('no record at position ' + position);
        const distance = geoDistanceKm(centre, readAlert.position(record));
        if (ranking.length < forcedCleanDrops) insert(distance, record);
        else if (distance > ranking[0]!.distance) {
          ranking.shift();
          insert(distance, record);
        }
      } catch (error) {
        this.root.log('alertsFullForcedClean, exception in scanning loop: ' + errorText(error));
      }
    }
    for (const { record } of ranking) {
      try {
        this.root.markerRemove(record);
        this.alertRemoveFromIdToData(record);
        const end = readAlert.timeMilliEnd(record);
        const list = this.alertsByTimeMilliEnd.get(end);
        if (list === undefined || list.length <= 1) this.alertsByTimeMilliEnd.delete(end);
        else {
          const id = readAlert.id(record);
          const kept = list.filter((other) => other.id !== id);
          list.splice(0, list.length, ...kept);
        }
      } catch (error) {
        this.root.log(
          'alertsFullForcedClean, exception in removing far most loop: ' + errorText(error),
        );
      }
    }
    const first = this.alertsByTimeMilliEnd.firstKey();
    if (first !== undefined) {
      this.timerCleanAlertsThatEndedSchedule(
        secondsUntilAfter(first, this.root.platform.clock.now()),
      );
    }
  }

  /**
   * Takes posts out at once, before their end: posts of a blocked author, or the user's own
   * deleted ones. Each leaves the id map, the end-time index and the marker set together, as the
   * cleaners take them; ids not held are passed over. The clean timer may stay armed for an end
   * no longer indexed: it then finds nothing due and arms itself for the next end.
   */
  alertsRemoveByIds = action(
    'alertsRemoveByIds',
    function (this: MapRegistry, ids: readonly string[]): number {
      let removed = 0;
      for (const id of ids) {
        const record = this.alertsIdToDataMap.get(id);
        if (record === undefined) continue;
        try {
          this.root.log('alertsRemoveByIds, remove id: ' + id);
          if (id === this.root.currentlySelectedAlertId && this.root.isAlertSelected) {
            this.root.alertSelectedSet(false);
          }
          this.root.markerRemove(record);
          this.alertRemoveFromIdToData(record);
          const end = readAlert.timeMilliEnd(record);
          const list = this.alertsByTimeMilliEnd.get(end);
          if (list !== undefined) {
            const kept = list.filter((other) => other !== record);
            if (kept.length === 0) this.alertsByTimeMilliEnd.delete(end);
            else list.splice(0, list.length, ...kept);
          }
          removed += 1;
        } catch (error) {
          this.root.log('alertsRemoveByIds, exception: ' + errorText(error));
        }
      }
      if (removed > 0) this.root.reDrawMap = new ReDrawNotification();
      return removed;
    },
  );

  alertRemoveFromIdToData(record: AlertRecord): void {
    this.alertsIdToDataMap.delete(readAlert.id(record));
  }
}
