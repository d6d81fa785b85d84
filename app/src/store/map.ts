// Map and Social Messages: the registry of received messages, polling, the camera and the
// markers, one file each, assembled into the one operations object of the subsystem.
import { mapCamera } from './map-camera';
import { mapMarkers } from './map-markers';
import { mapPolling } from './map-polling';
import { mapRegistry } from './map-registry';

export { LocationPermissionNotGranted } from './map-camera';

export const map = { ...mapRegistry, ...mapPolling, ...mapCamera, ...mapMarkers };
