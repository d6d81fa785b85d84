// Map and Social Messages: the registry of received messages, polling, the check for posts gone
// since they arrived, the camera and the markers, one file each, assembled into the one operations object of the subsystem.
import { mapCamera } from './map-camera';
import { mapGone } from './map-gone';
import { mapMarkers } from './map-markers';
import { mapPolling } from './map-polling';
import { mapRegistry } from './map-registry';

export { LocationPermissionNotGranted } from './map-camera';

export const map = { ...mapRegistry, ...mapPolling, ...mapGone, ...mapCamera, ...mapMarkers };
