import type { FoundPlace } from '@quillora/protocol';
import {
  CameraPosition,
  type LatLng,
  type MapController,
  type MapViewOptions,
  type Marker,
} from './types';

/** Records what the application asks of the map; a test sets `styleError` to make styles fail. */
export class FakeMapController implements MapController {
  readonly styles: string[] = [];
  readonly cameraRequests: CameraPosition[] = [];
  styleError: Error | null = null;

  async setMapStyle(json: string): Promise<void> {
    this.styles.push(json);
    if (this.styleError !== null) throw this.styleError;
  }

  async animateCamera(position: CameraPosition): Promise<void> {
    this.cameraRequests.push(position);
  }

  /** What the map finds beside the city table (countries, an archive's places); a test sets it. */
  places: readonly FoundPlace[] = [];
  readonly placeQueries: string[] = [];

  async findPlaces(query: string): Promise<readonly FoundPlace[]> {
    this.placeQueries.push(query);
    return this.places;
  }
}

/**
 * A map view for store tests: it keeps every set of options it is given, as the real view
 * would receive them at each rebuild, and lets a test play the user and the map.
 */
export class FakeMapView {
  readonly builds: MapViewOptions[] = [];
  readonly controller = new FakeMapController();
  private created = false;

  /** What the map region would render with these options. */
  render(options: MapViewOptions): void {
    this.builds.push(options);
  }

  get last(): MapViewOptions {
    const options = this.builds.at(-1);
    if (options === undefined) throw new Error('the map view was never built');
    return options;
  }

  /** The markers of the last build, by id (a later one with the same id wins, as in the view). */
  markers(): Map<string, Marker> {
    const byId = new Map<string, Marker>();
    for (const marker of this.last.markers) byId.set(marker.id, marker);
    return byId;
  }

  /** Reports the map as created, once, as the real view does after its first build. */
  create(): FakeMapController {
    if (!this.created) {
      this.created = true;
      this.last.onCreated(this.controller);
    }
    return this.controller;
  }

  /** The camera moving to a position; `idle` ends the movement. */
  moveCamera(target: LatLng, zoom: number): void {
    this.last.onCameraMove(new CameraPosition(target, zoom));
  }

  idle(): void {
    this.last.onCameraIdle();
  }

  tap(latLng: LatLng): void {
    this.last.onTap(latLng);
  }

  longPress(latLng: LatLng): void {
    this.last.onLongPress(latLng);
  }

  /** A tap on a marker: its own callback only, never the map's tap. */
  tapMarker(id: string): void {
    const marker = this.markers().get(id);
    if (marker === undefined) throw new Error(`no marker ${id} in the last build`);
    marker.onTap();
  }
}
