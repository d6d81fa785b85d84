import * as L from 'leaflet';
import { Basemap } from './basemap';
import { flightSeconds } from './flight';
import { attachLongPress, type LongPressBinding, type ScreenPoint } from './long-press';
import { MarkerLayer } from './MarkerLayer';
import { defaultMapStyle, type MapStyle } from './map-style';
import {
  CameraPosition,
  LatLng,
  type MapFixedOptions,
  type MapInsets,
  type MapViewOptions,
  type Marker,
} from './types';
import { VectorBasemap } from './VectorBasemap';
import type { WorldShapes } from './world-shapes';

export interface LeafletMapServices {
  /** Where the world shapes come from; null draws water only. */
  loadShapes: (() => Promise<WorldShapes>) | null;
  /** Told about failures the map recovers from by itself, as one log line each. */
  onError: (line: string) => void;
  /** Told which markers are in view whenever that set changes: after a move, a resize or a sync. */
  onMarkersInView?: (markers: readonly Marker[]) => void;
}

// The zoom range of the usual phone map views: below 2 a phone shows the world several times.
const minZoom = 2;
const maxZoom = 21;

const myLocationIcon = L.divIcon({ className: 'quillora-my-location', iconSize: [16, 16] });

function toLatLng(latlng: L.LatLng): LatLng {
  return new LatLng(latlng.lat, latlng.lng);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function setHandler(handler: L.Handler | undefined, enabled: boolean): void {
  if (handler === undefined) return;
  if (enabled) handler.enable();
  else handler.disable();
}

/**
 * One living Leaflet map, built from the first options and brought up to date by `update`.
 *
 * Leaflet has no padding for the whole map. The insets here keep the map's own controls (zoom
 * buttons, attribution) and the info windows clear of what covers the map's edges, the
 * selection bar at the bottom included; the camera target stays the centre of the whole map,
 * so the map does not jump when the selection bar comes or goes.
 */
export class LeafletMap {
  readonly map: L.Map;
  readonly markers: MarkerLayer;
  private readonly basemap: Basemap;
  private options: MapViewOptions;
  private fixed: MapFixedOptions | null = null;
  private insets: MapInsets | null = null;
  // Bottom right, above the attribution: the top edge belongs to the page's bar and hint line,
  // which are taller than the top inset.
  private readonly zoomControl = L.control.zoom({ position: 'bottomright' });
  private myLocation: L.Marker | null = null;
  private tiles: { url: string; layer: L.TileLayer } | null = null;
  private vector: VectorBasemap | null = null;
  private style: MapStyle = defaultMapStyle;
  private readonly onError: (line: string) => void;
  private readonly resizeObserver: ResizeObserver | null;
  private readonly longPress: LongPressBinding;
  private destroyed = false;
  private readonly onMarkersInView: ((markers: readonly Marker[]) => void) | undefined;
  private markersInView: readonly Marker[] = [];

  constructor(container: HTMLElement, options: MapViewOptions, services: LeafletMapServices) {
    this.options = options;
    this.onMarkersInView = services.onMarkersInView;
    this.onError = services.onError;
    const { target, zoom } = options.initialCameraPosition;
    this.map = L.map(container, {
      center: [target.latitude, target.longitude],
      zoom,
      // No snapping: a saved zoom of 10.63 comes back as 10.63.
      zoomSnap: 0,
      minZoom,
      maxZoom,
      zoomControl: false,
      // Keeps the centre within ±180 while panning, so markers stay on the copy that is shown.
      worldCopyJump: true,
      // Our own recogniser reads held fingers everywhere; Leaflet's, for iPhone Safari only,
      // would report the same press a second time.
      tapHold: false,
    });
    this.map.attributionControl.addAttribution('Natural Earth');
    this.basemap = new Basemap(this.map, defaultMapStyle);
    this.markers = new MarkerLayer(this.map);
    this.apply(options);
    // Attached after the first view is set: creating the map is not a camera move.
    this.map.on('move', this.onMove);
    this.map.on('moveend', this.onMoveEnd);
    this.map.on('click', this.onClick);
    this.map.on('contextmenu', this.onContextMenu);
    this.map.on('mousemove', this.onMouseMove);
    this.map.on('resize', this.reportMarkersInView);
    this.longPress = attachLongPress(container, this.onHeld, startsOnControl);

    this.resizeObserver =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => this.map.invalidateSize())
        : null;
    this.resizeObserver?.observe(container);

    if (this.basemap.canPaint)
      services.loadShapes?.().then(
        (shapes) => {
          if (!this.destroyed) this.basemap.setShapes(shapes);
        },
        (error: unknown) => services.onError(`loadWorldShapes, exception: ${String(error)}`),
      );
  }

  /** Brings the map up to new options; the initial camera position is not used again. */
  update(options: MapViewOptions): void {
    if (this.destroyed) return;
    this.options = options;
    this.apply(options);
  }

  applyStyle(style: MapStyle): void {
    if (this.destroyed) return;
    this.style = style;
    this.basemap.applyStyle(style);
    this.vector?.applyStyle(style);
  }

  /** The vector basemap, while an archive is set. */
  get vectorBasemap(): VectorBasemap | null {
    return this.vector;
  }

  /** Starts the move; the camera reports it through the move callbacks while it happens. */
  moveCamera(position: CameraPosition): void {
    if (this.destroyed) throw new Error('the map view is gone');
    const center = L.latLng(position.target.latitude, position.target.longitude);
    const size = this.map.getSize();
    // A map without a size (not laid out yet) cannot compute a flight path.
    if (size.x > 0 && size.y > 0 && !prefersReducedMotion()) {
      const from = this.map.project(this.map.getCenter());
      const to = this.map.project(center);
      const duration = flightSeconds(
        Math.max(size.x, size.y),
        this.map.getZoomScale(this.map.getZoom(), position.zoom),
        to.distanceTo(from),
      );
      this.map.flyTo(center, position.zoom, { duration });
    } else this.map.setView(center, position.zoom, { animate: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizeObserver?.disconnect();
    this.longPress.detach();
    this.markers.destroy();
    this.vector?.destroy();
    this.basemap.destroy();
    this.map.off();
    this.map.remove();
  }

  private apply(options: MapViewOptions): void {
    if (options.fixed !== this.fixed) this.applyFixed(options.fixed);
    if (!sameInsets(options.insets, this.insets)) this.applyInsets(options.insets);
    this.markers.sync(options.markers);
    this.reportMarkersInView();
    this.applyMyLocation(options.fixed.myLocationLayer ? (options.myLocation ?? null) : null);
    this.applyTiles(options.tileUrl ?? null);
    this.applyVector(options.basemapUrl ?? null);
  }

  private applyVector(url: string | null): void {
    // Without a 2-D canvas (a DOM emulation in tests) there is nothing to draw tiles on.
    const wanted = url && this.basemap.canPaint ? url : null;
    if ((this.vector?.url ?? null) === wanted) return;
    this.vector?.destroy();
    this.vector = wanted ? new VectorBasemap(this.map, wanted, this.style, this.onError) : null;
  }

  private applyFixed(fixed: MapFixedOptions): void {
    this.fixed = fixed;
    const map = this.map;
    setHandler(map.dragging, fixed.scrollGestures);
    setHandler(map.keyboard, fixed.scrollGestures);
    setHandler(map.touchZoom, fixed.zoomGestures);
    setHandler(map.scrollWheelZoom, fixed.zoomGestures);
    setHandler(map.doubleClickZoom, fixed.zoomGestures);
    setHandler(map.boxZoom, fixed.zoomGestures);
    if (fixed.zoomControls) this.zoomControl.addTo(map);
    else this.zoomControl.remove();
    // Leaflet neither rotates nor tilts, and it has no compass, toolbar, traffic, indoor or
    // building layers: those options have nothing to switch here.
  }

  private applyInsets(insets: MapInsets): void {
    this.insets = insets;
    const container = this.map.getContainer();
    const place = (selector: string, edge: 'top' | 'bottom' | 'left' | 'right') => {
      for (const corner of container.querySelectorAll<HTMLElement>(selector))
        corner.style[edge] = `${insets[edge]}px`;
    };
    place('.leaflet-control-container .leaflet-top', 'top');
    place('.leaflet-control-container .leaflet-bottom', 'bottom');
    place('.leaflet-control-container .leaflet-left', 'left');
    place('.leaflet-control-container .leaflet-right', 'right');
    this.markers.setInsets(insets);
  }

  private applyMyLocation(location: LatLng | null): void {
    if (location === null) {
      this.myLocation?.remove();
      this.myLocation = null;
      return;
    }
    const latlng = L.latLng(location.latitude, location.longitude);
    if (this.myLocation === null)
      this.myLocation = L.marker(latlng, {
        icon: myLocationIcon,
        interactive: false,
        keyboard: false,
        zIndexOffset: -1000,
      }).addTo(this.map);
    else if (!this.myLocation.getLatLng().equals(latlng)) this.myLocation.setLatLng(latlng);
  }

  private applyTiles(url: string | null): void {
    if ((this.tiles?.url ?? null) === (url || null)) return;
    this.tiles?.layer.remove();
    this.tiles = url
      ? {
          url,
          // Over the vector basemap, when both are set: the operator chose these tiles.
          layer: L.tileLayer(url, { maxZoom, maxNativeZoom: 19, zIndex: 2 }).addTo(this.map),
        }
      : null;
  }

  private cameraPosition(): CameraPosition {
    return new CameraPosition(toLatLng(this.map.getCenter()), this.map.getZoom());
  }

  private readonly onMove = (): void => this.options.onCameraMove(this.cameraPosition());
  private readonly onMoveEnd = (): void => {
    this.reportMarkersInView();
    this.options.onCameraIdle();
  };

  private readonly reportMarkersInView = (): void => {
    if (this.onMarkersInView === undefined || this.destroyed) return;
    const size = this.map.getSize();
    const inView = size.x > 0 && size.y > 0 ? this.markers.within(this.map.getBounds()) : [];
    const same =
      inView.length === this.markersInView.length &&
      inView.every((marker, i) => marker === this.markersInView[i]);
    if (same) return;
    this.markersInView = inView;
    this.onMarkersInView(inView);
  };
  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    // Lifting the finger of a long press is not also a tap on the map.
    if (this.longPress.recogniser.claimClick()) return;
    // A tap on a marker is the marker's alone: reported as a map tap too, it would close the
    // selection the marker tap has just made.
    if (this.markers.tapAt(event.containerPoint)) return;
    this.options.onTap(toLatLng(event.latlng));
  };
  // A pointer over a marker shows that it can be tapped, as over any button.
  private readonly onMouseMove = (event: L.LeafletMouseEvent): void => {
    const over = this.markers.hitTest(event.containerPoint) !== null;
    this.map.getContainer().classList.toggle('quillora-over-marker', over);
  };
  // The right click. The contextmenu a held finger brings along (Android) goes to the
  // recogniser, whose long press it is; Leaflet has prevented the browser's own menu either way.
  private readonly onContextMenu = (event: L.LeafletMouseEvent): void => {
    if (this.longPress.recogniser.contextMenu() || isFromTouch(event.originalEvent)) return;
    // A right click on a marker is the marker's, which has nothing to do with it.
    if (this.markers.hitTest(event.containerPoint) !== null) return;
    this.options.onLongPress(toLatLng(event.latlng));
  };
  private readonly onHeld = (point: ScreenPoint): void => {
    if (this.destroyed) return;
    const at = this.map.mouseEventToLatLng({ clientX: point.x, clientY: point.y } as MouseEvent);
    this.options.onLongPress(toLatLng(at));
  };
}

/** A touch that begins on a control or an info window is that element's, not the map's. */
function startsOnControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.leaflet-control, .leaflet-popup') !== null;
}

/** Browsers that send contextmenu as a pointer event say which pointer it came from. */
function isFromTouch(event: MouseEvent): boolean {
  const type: unknown = Reflect.get(event, 'pointerType');
  return type === 'touch' || type === 'pen';
}

function sameInsets(a: MapInsets, b: MapInsets | null): boolean {
  return (
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.right === b.right &&
    a.bottom === b.bottom
  );
}
