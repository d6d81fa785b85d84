// The markers of the registered messages, their icon bitmaps, the icon the composer shows as
// chosen, and the selected message whose bar the main page shows.
import { markerCodes } from '@quillora/protocol';
import { createMarker, LatLng, MarkerIcon } from '../platform/map-view/types';
import type { Platform } from '../platform/types';
import { errorText } from './errors';
import { markerAssetPath } from './logic/marker-codes';
import { remainingDurationText } from './logic/remaining-time';
import { readAlert, recordMarker } from './map-record';
import { action, Cell } from './reactive';
import type { AlertRecord, Marker } from './types';
import { ReDrawNotification } from './values';

/** A marker icon's width in logical pixels. */
const markerIconLogicalWidth = 28.031999999999996;

/** The icon width in device pixels at a screen's pixel ratio (84 at 3, 73 at 2.625). */
export function markerIconWidth(pixelRatio: number): number {
  return Math.trunc(markerIconLogicalWidth * pixelRatio);
}

/** What MapMarkers touches of the rest of the store. */
export interface MapMarkersRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // MapRegistry
  readonly alertsIdToDataMap: Map<string, AlertRecord>;
  // Screens
  reDrawUI: ReDrawNotification;
}

export class MapMarkers {
  readonly #cells = {
    isAlertSelected: new Cell('isAlertSelected', false),
    reDrawMap: new Cell('reDrawMap', new ReDrawNotification()),
    currentlySelectedAlertRemainingDurationFormat: new Cell(
      'currentlySelectedAlertRemainingDurationFormat',
      '',
    ),
    selectedNotify: new Cell('selectedNotify', new ReDrawNotification()),
  };

  get isAlertSelected(): boolean {
    return this.#cells.isAlertSelected.get();
  }
  set isAlertSelected(value: boolean) {
    this.#cells.isAlertSelected.set(value);
  }
  get reDrawMap(): ReDrawNotification {
    return this.#cells.reDrawMap.get();
  }
  set reDrawMap(value: ReDrawNotification) {
    this.#cells.reDrawMap.set(value);
  }
  get currentlySelectedAlertRemainingDurationFormat(): string {
    return this.#cells.currentlySelectedAlertRemainingDurationFormat.get();
  }
  set currentlySelectedAlertRemainingDurationFormat(value: string) {
    this.#cells.currentlySelectedAlertRemainingDurationFormat.set(value);
  }
  get selectedNotify(): ReDrawNotification {
    return this.#cells.selectedNotify.get();
  }
  set selectedNotify(value: ReDrawNotification) {
    this.#cells.selectedNotify.set(value);
  }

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

  constructor(readonly root: MapMarkersRoot) {}

  /**
   * Makes the 233 icon bitmaps once, at the screen's pixel ratio, so that each is decoded and
   * scaled once and every marker of a code shares its one bitmap. The loads run side by side and
   * each stores only its own code's bitmap.
   */
  initMarkerImagesByScreen(): void {
    try {
      for (const code of this.markerCodes) {
        const ratio = this.pixelRatio;
        if (ratio === null || !(ratio > 0)) throw new Error('the pixel ratio is not known yet');
        this.getBytesFromAsset(markerAssetPath(code), markerIconWidth(ratio))
          .then((png) => this.markerImages.set(code, MarkerIcon.fromPng(png, ratio)))
          .catch((error: unknown) =>
            this.root.log(
              'initMarkerImagesByScreen, getBytesFromAsset exception: ' + errorText(error),
            ),
          );
      }
    } catch (error) {
      this.root.log('initMarkerImagesByScreen, exception: ' + errorText(error));
    }
  }

  /** The image asset at `path` scaled to `width` device pixels, as PNG bytes. */
  async getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    const bytes = await this.root.platform.assets.loadBytes(path);
    return this.root.platform.assets.scaleImageToPng(bytes, width);
  }

  /** The map shows the new marker at its next build. */
  markerAdd = action(
    'markerAdd',
    function (
      this: MapMarkers,
      record: AlertRecord,
      id: string,
      title: string,
      message: string,
      latitude: number,
      longitude: number,
      code: string,
    ): void {
      const marker = createMarker({
        id,
        position: new LatLng(latitude, longitude),
        // A code without a bitmap (unknown, or its image not loaded yet) gets the default pin.
        icon: this.markerImages.get(code) ?? null,
        title,
        snippet: message,
        onTap: () => this.markerTapped(id),
      });
      record.marker = marker;
      this.markers.add(marker);
      this.root.log('addMarker, length: ' + this.markers.size);
    },
  );

  markerRemove(record: AlertRecord): void {
    const marker = recordMarker(record);
    if (marker !== undefined) this.markers.delete(marker);
  }

  /**
   * Shows the tapped message in the bar. Its marker may outlive its record until the map is next
   * rebuilt; such a tap selects nothing.
   */
  markerTapped(id: string): void {
    this.root.log('Marker Tapped ' + id);
    this.updateAlertDurationRemainingInBar(id);
    if (!this.root.alertsIdToDataMap.has(id)) return;
    this.updateAlertMessageInBar(id);
    this.alertSelectedSet(true);
  }

  /** Always rebuilds the bar and the map, whose bottom inset follows the selection. */
  alertSelectedSet = action(
    'alertSelectedSet',
    function (this: MapMarkers, selected: boolean): void {
      if (selected !== this.isAlertSelected) this.isAlertSelected = selected;
      this.root.reDrawUI = new ReDrawNotification();
      this.reDrawMap = new ReDrawNotification();
    },
  );

  /** The bar shows these at its next rebuild. */
  updateAlertMessageInBar = action(
    'updateAlertMessageInBar',
    function (this: MapMarkers, id: string): void {
      const record = this.root.alertsIdToDataMap.get(id);
      if (record === undefined) return;
      this.currentlySelectedAlertTitle = readAlert.title(record);
      this.currentlySelectedAlertMessage = readAlert.message(record);
    },
  );

  updateAlertDurationRemainingInBar = action(
    'updateAlertDurationRemainingInBar',
    function (this: MapMarkers, id: string): void {
      try {
        this.currentlySelectedAlertId = id;
        const record = id === '' ? undefined : this.root.alertsIdToDataMap.get(id);
        if (record === undefined) return;
        this.currentlySelectedAlertRemainingDurationFormat = remainingDurationText(
          readAlert.timeMilliEnd(record),
          this.root.platform.clock.now(),
        );
      } catch (error) {
        this.root.log('updateAlertDurationRemainingInBar, exception: ' + errorText(error));
      }
    },
  );

  /** The composer's icon grid: exactly one icon chosen. */
  updateSelectedMarker = action(
    'updateSelectedMarker',
    function (this: MapMarkers, index: number): void {
      this.markerSelection.fill(false);
      this.markerSelection[index] = true;
      this.updateSelectedMarkerIndex(index);
    },
  );

  updateSelectedMarkerIndex = action(
    'updateSelectedMarkerIndex',
    function (this: MapMarkers, index: number): void {
      this.selectedMarkerIndex = index;
      this.selectedNotify = new ReDrawNotification();
    },
  );
}
