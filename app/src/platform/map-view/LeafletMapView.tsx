import 'leaflet/dist/leaflet.css';
import './map-view.css';
import {
  foundPlacesSchema,
  maxPlaceResults,
  placeMatchRank,
  placeSearchKey,
  placesPath,
  type FoundPlace,
} from '@quillora/protocol';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { loadWorldShapes, worldFirstPainted } from './basemap';
import { LeafletMap } from './LeafletMap';
import { parseMapStyle, type MapStyle } from './map-style';
import { MarkerList } from './MarkerList';
import type { CameraPosition, MapController, MapViewOptions, Marker } from './types';
import type { WorldShapes } from './world-shapes';

export interface LeafletMapViewProps {
  options: MapViewOptions;
  /** Where the world shapes come from; null draws water only (tests). */
  loadShapes?: (() => Promise<WorldShapes>) | null;
  /** Where the dark scheme's style comes from; null keeps the applied style in both schemes. */
  loadDarkStyle?: (() => Promise<string>) | null;
  /** Told about failures the view recovers from by itself, one log line each. */
  onError?: (line: string) => void;
  style?: CSSProperties;
}

// A stacking context of its own, so that Leaflet's panes and controls stay under what the page
// puts over the map.
const fill: CSSProperties = { position: 'absolute', inset: 0, zIndex: 0 };

/** The map style of the dark colour scheme, one of the application's own files. */
export function loadDarkMapStyle(): Promise<string> {
  return fetch(`${import.meta.env.BASE_URL}assets/map_styles/dark_01.json`).then((response) => {
    if (!response.ok) throw new Error(`dark map style: HTTP ${response.status}`);
    return response.text();
  });
}

const darkScheme = '(prefers-color-scheme: dark)';

/** The latitude of a unit-square Web Mercator y (0 at the north edge). */
function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/**
 * The controller outlives the Leaflet map it drives: React may unmount and mount the map again
 * (strict mode does so on purpose), and the style given once must then reach the new map too.
 *
 * The application applies its one style asset; the view keeps a dark one beside it and draws
 * whichever the device's colour scheme asks for, switching when the scheme changes.
 */
class ViewController implements MapController {
  map: LeafletMap | null = null;
  private light: MapStyle | null = null;
  private dark: MapStyle | null = null;
  private isDark = false;
  darkRequested = false;
  /** Where this view's names come from: its world shapes, and the archive it draws. */
  sources: { loadShapes: (() => Promise<WorldShapes>) | null; basemapUrl: string | null } = {
    loadShapes: null,
    basemapUrl: null,
  };

  attach(map: LeafletMap): void {
    this.map = map;
    this.redraw();
  }

  async setMapStyle(json: string): Promise<void> {
    this.light = parseMapStyle(json);
    this.redraw();
  }

  setDarkStyle(json: string): void {
    this.dark = parseMapStyle(json);
    this.redraw();
  }

  setDarkScheme(isDark: boolean): void {
    if (isDark === this.isDark) return;
    this.isDark = isDark;
    this.redraw();
  }

  async animateCamera(position: CameraPosition): Promise<void> {
    if (this.map === null) throw new Error('the map view is gone');
    this.map.moveCamera(position);
  }

  async findPlaces(query: string, limit: number): Promise<readonly FoundPlace[]> {
    const key = placeSearchKey(query);
    if (key === '') return [];
    const [countries, archive] = await Promise.all([
      this.countries(key),
      this.archivePlaces(query, Math.min(limit, maxPlaceResults)),
    ]);
    return [...countries, ...archive];
  }

  private async countries(key: string): Promise<FoundPlace[]> {
    const shapes = await this.sources.loadShapes?.().catch(() => null);
    if (!shapes) return [];
    return shapes.countries
      .filter((country) => placeMatchRank(placeSearchKey(country.name), key) !== null)
      .map((country) => ({
        name: country.name,
        kind: 'country',
        latitude: latitudeOf(country.y),
        longitude: country.x * 360 - 180,
      }));
  }

  private async archivePlaces(query: string, limit: number): Promise<FoundPlace[]> {
    const { basemapUrl } = this.sources;
    if (basemapUrl === null) return [];
    try {
      // The route sits beside the archive, on the server that serves it.
      const url = new URL(placesPath, new URL(basemapUrl, location.href));
      url.searchParams.set('q', query);
      url.searchParams.set('limit', String(limit));
      const response = await fetch(url);
      if (!response.ok) return [];
      return foundPlacesSchema.parse(await response.json()).places;
    } catch {
      return [];
    }
  }

  private redraw(): void {
    // Until the application has applied its style, the view keeps its defaults, dark or not.
    const style = this.isDark && this.dark !== null && this.light !== null ? this.dark : this.light;
    if (style !== null) this.map?.applyStyle(style);
  }
}

/**
 * The map view. It is created once, when first mounted, and reports `onCreated` once; every
 * render with new options updates the living map in place.
 */
export function LeafletMapView({
  options,
  loadShapes = loadWorldShapes,
  loadDarkStyle = loadDarkMapStyle,
  onError = console.warn,
  style,
}: LeafletMapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<LeafletMap | null>(null);
  const controllerRef = useRef<ViewController | null>(null);
  const [markersInView, setMarkersInView] = useState<readonly Marker[]>([]);
  const activate = useCallback((id: string) => mapRef.current?.markers.tap(id), []);
  // Read by the mount effect only, so that a change of these props does not rebuild the map.
  const latest = useRef({ options, loadShapes, loadDarkStyle, onError });

  useEffect(() => {
    latest.current = { options, loadShapes, loadDarkStyle, onError };
    mapRef.current?.update(options);
  }, [options, loadShapes, loadDarkStyle, onError]);

  useEffect(() => {
    const container = containerRef.current!;
    const { options: first, loadShapes: shapes } = latest.current;
    // The list follows the map in a task of its own, after the map's own work: a thousand
    // markers coming into view then do not make one long task of sync and list. The renderer
    // would draw it at the end of the map's task (its transitions do not yield), hence the timer;
    // of reports that come faster than that, the list draws the last.
    let listTimer: ReturnType<typeof setTimeout> | undefined;
    const map = new LeafletMap(container, first, {
      loadShapes: shapes,
      onError: (line) => latest.current.onError(line),
      onMarkersInView: (markers) => {
        clearTimeout(listTimer);
        listTimer = setTimeout(() => setMarkersInView(markers), 0);
      },
    });
    mapRef.current = map;
    let controller = controllerRef.current;
    const isFirstMount = controller === null;
    controller ??= controllerRef.current = new ViewController();
    controller.sources = { loadShapes: shapes, basemapUrl: first.basemapUrl ?? null };
    controller.attach(map);
    if (isFirstMount) first.onCreated(controller);

    const { loadDarkStyle: loadDark } = latest.current;
    const scheme = typeof matchMedia === 'function' ? matchMedia(darkScheme) : null;
    const requestDark = () => {
      if (controller.darkRequested || loadDark === null) return;
      controller.darkRequested = true;
      loadDark()
        .then((json) => controller.setDarkStyle(json))
        .catch((error: unknown) =>
          latest.current.onError(`loadDarkMapStyle, exception: ${String(error)}`),
        );
    };
    // In a light scheme the dark style is not needed for the first draw: it comes once the world
    // has painted, or as soon as the scheme turns dark.
    if (scheme?.matches === false) void worldFirstPainted.then(requestDark);
    else requestDark();
    const onScheme = () => {
      if (scheme?.matches) requestDark();
      controller.setDarkScheme(scheme?.matches ?? false);
    };
    onScheme();
    scheme?.addEventListener('change', onScheme);
    return () => {
      clearTimeout(listTimer);
      scheme?.removeEventListener('change', onScheme);
      controller.map = null;
      mapRef.current = null;
      map.destroy();
      setMarkersInView([]);
    };
  }, []);

  return (
    <>
      <MarkerList markers={markersInView} onActivate={activate} />
      <div ref={containerRef} style={style ?? fill} data-testid="map-view" />
    </>
  );
}
