import 'leaflet/dist/leaflet.css';
import './mapView.css';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { loadWorldShapes } from './basemap';
import { LeafletMap } from './leafletMap';
import { parseMapStyle, type MapStyle } from './mapStyle';
import { MarkerList } from './MarkerList';
import type { CameraPosition, MapController, MapViewOptions, Marker } from './types';
import type { WorldShapes } from './worldShapes';

export interface LeafletMapViewProps {
  options: MapViewOptions;
  /** Where the world shapes come from; null draws water only (tests). */
  loadShapes?: (() => Promise<WorldShapes>) | null;
  /** Told about failures the view recovers from by itself, one log line each. */
  onError?: (line: string) => void;
  style?: CSSProperties;
}

// A stacking context of its own, so that Leaflet's panes and controls stay under what the page
// puts over the map.
const fill: CSSProperties = { position: 'absolute', inset: 0, zIndex: 0 };

/**
 * The controller outlives the Leaflet map it drives: React may unmount and mount the map again
 * (strict mode does so on purpose), and the style given once must then reach the new map too.
 */
class ViewController implements MapController {
  map: LeafletMap | null = null;
  style: MapStyle | null = null;

  attach(map: LeafletMap): void {
    this.map = map;
    if (this.style !== null) map.applyStyle(this.style);
  }

  async setMapStyle(json: string): Promise<void> {
    const style = parseMapStyle(json);
    this.style = style;
    this.map?.applyStyle(style);
  }

  async animateCamera(position: CameraPosition): Promise<void> {
    if (this.map === null) throw new Error('the map view is gone');
    this.map.moveCamera(position);
  }
}

/**
 * The map view. It is created once, when first mounted, and reports `onCreated` once; every
 * render with new options updates the living map in place.
 */
export function LeafletMapView({
  options,
  loadShapes = loadWorldShapes,
  onError = console.warn,
  style,
}: LeafletMapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<LeafletMap | null>(null);
  const controllerRef = useRef<ViewController | null>(null);
  const [markersInView, setMarkersInView] = useState<readonly Marker[]>([]);
  // Read by the mount effect only, so that a change of these props does not rebuild the map.
  const latest = useRef({ options, loadShapes, onError });

  useEffect(() => {
    latest.current = { options, loadShapes, onError };
    mapRef.current?.update(options);
  }, [options, loadShapes, onError]);

  useEffect(() => {
    const container = containerRef.current!;
    const { options: first, loadShapes: shapes } = latest.current;
    const map = new LeafletMap(container, first, {
      loadShapes: shapes,
      onError: (line) => latest.current.onError(line),
      onMarkersInView: setMarkersInView,
    });
    mapRef.current = map;
    let controller = controllerRef.current;
    const isFirstMount = controller === null;
    controller ??= controllerRef.current = new ViewController();
    controller.attach(map);
    if (isFirstMount) first.onCreated(controller);
    return () => {
      controller.map = null;
      mapRef.current = null;
      map.destroy();
      setMarkersInView([]);
    };
  }, []);

  return (
    <>
      <MarkerList markers={markersInView} onActivate={(id) => mapRef.current?.markers.tap(id)} />
      <div ref={containerRef} style={style ?? fill} data-testid="map-view" />
    </>
  );
}
