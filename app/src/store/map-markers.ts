// The markers of the registered messages, their icon bitmaps, the icon the composer shows as
// chosen, and the selected message whose bar the main page shows.
import { createMarker, LatLng, MarkerIcon } from '../platform/map-view/types';
import { errorText } from './errors';
import { markerAssetPath } from './logic/marker-codes';
import { remainingDurationText } from './logic/remaining-time';
import type { MainStore } from './MainStore';
import { readAlert, recordMarker } from './map-record';
import { action } from './reactive';
import type { AlertRecord } from './types';
import { ReDrawNotification } from './values';

/** A marker icon's width in logical pixels. */
const markerIconLogicalWidth = 28.031999999999996;

/** The icon width in device pixels at a screen's pixel ratio (84 at 3, 73 at 2.625). */
export function markerIconWidth(pixelRatio: number): number {
  return Math.trunc(markerIconLogicalWidth * pixelRatio);
}

export const mapMarkers = {
  /**
   * Makes the 233 icon bitmaps once, at the screen's pixel ratio, so that each is decoded and
   * scaled once and every marker of a code shares its one bitmap. The loads run side by side and
   * each stores only its own code's bitmap.
   */
  initMarkerImagesByScreen(this: MainStore): void {
    try {
      for (const code of this.markerCodes) {
        const ratio = this.pixelRatio;
        if (ratio === null || !(ratio > 0)) throw new Error('the pixel ratio is not known yet');
        this.getBytesFromAsset(markerAssetPath(code), markerIconWidth(ratio))
          .then((png) => this.markerImages.set(code, MarkerIcon.fromPng(png, ratio)))
          .catch((error: unknown) =>
            this.log('initMarkerImagesByScreen, getBytesFromAsset exception: ' + errorText(error)),
          );
      }
    } catch (error) {
      this.log('initMarkerImagesByScreen, exception: ' + errorText(error));
    }
  },

  /** The image asset at `path` scaled to `width` device pixels, as PNG bytes. */
  async getBytesFromAsset(this: MainStore, path: string, width: number): Promise<Uint8Array> {
    const bytes = await this.platform.assets.loadBytes(path);
    return this.platform.assets.scaleImageToPng(bytes, width);
  },

  /** The map shows the new marker at its next build. */
  markerAdd: action(
    'markerAdd',
    function (
      this: MainStore,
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
      this.log('addMarker, length: ' + this.markers.size);
    },
  ),

  markerRemove(this: MainStore, record: AlertRecord): void {
    const marker = recordMarker(record);
    if (marker !== undefined) this.markers.delete(marker);
  },

  /**
   * Shows the tapped message in the bar. Its marker may outlive its record until the map is next
   * rebuilt; such a tap selects nothing.
   */
  markerTapped(this: MainStore, id: string): void {
    this.log('Marker Tapped ' + id);
    this.updateAlertDurationRemainingInBar(id);
    if (!this.alertsIdToDataMap.has(id)) return;
    this.updateAlertMessageInBar(id);
    this.alertSelectedSet(true);
  },

  /** Always rebuilds the bar and the map, whose bottom inset follows the selection. */
  alertSelectedSet: action('alertSelectedSet', function (this: MainStore, selected: boolean): void {
    if (selected !== this.isAlertSelected) this.isAlertSelected = selected;
    this.reDrawUI = new ReDrawNotification();
    this.reDrawMap = new ReDrawNotification();
  }),

  /** The bar shows these at its next rebuild. */
  updateAlertMessageInBar: action(
    'updateAlertMessageInBar',
    function (this: MainStore, id: string): void {
      const record = this.alertsIdToDataMap.get(id);
      if (record === undefined) return;
      this.currentlySelectedAlertTitle = readAlert.title(record);
      this.currentlySelectedAlertMessage = readAlert.message(record);
    },
  ),

  updateAlertDurationRemainingInBar: action(
    'updateAlertDurationRemainingInBar',
    function (this: MainStore, id: string): void {
      try {
        this.currentlySelectedAlertId = id;
        const record = id === '' ? undefined : this.alertsIdToDataMap.get(id);
        if (record === undefined) return;
        this.currentlySelectedAlertRemainingDurationFormat = remainingDurationText(
          readAlert.timeMilliEnd(record),
          this.platform.clock.now(),
        );
      } catch (error) {
        this.log('updateAlertDurationRemainingInBar, exception: ' + errorText(error));
      }
    },
  ),

  /** The composer's icon grid: exactly one icon chosen. */
  updateSelectedMarker: action(
    'updateSelectedMarker',
    function (this: MainStore, index: number): void {
      this.markerSelection.fill(false);
      this.markerSelection[index] = true;
      this.updateSelectedMarkerIndex(index);
    },
  ),

  updateSelectedMarkerIndex: action(
    'updateSelectedMarkerIndex',
    function (this: MainStore, index: number): void {
      this.selectedMarkerIndex = index;
      this.selectedNotify = new ReDrawNotification();
    },
  ),
};
