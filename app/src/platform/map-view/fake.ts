import type { FoundPlace } from '@quillora/protocol';
import type { CameraPosition, MapController } from './types';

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
