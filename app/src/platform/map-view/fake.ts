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
}
