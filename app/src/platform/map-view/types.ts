import type { FoundPlace } from '@quillora/protocol';

/**
 * The map's value types. A coordinate pair is normalised on construction, as every map view
 * expects: the latitude clamped to [-90, 90], the longitude wrapped into [-180, 180).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // A longitude already in range is kept as it is: the shift and modulo would add float noise
    // (-0.12 would come back as -0.12000000000000455) to positions that are saved and sent. The
    // double modulo keeps the result positive before the shift, also for negative inputs.
    this.longitude =
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** Where the camera looks. The application always builds it with bearing 0 and tilt 0. */
export class CameraPosition {
  readonly bearing: number;
  readonly target: LatLng;
  readonly tilt: number;
  readonly zoom: number;

  constructor(target: LatLng, zoom: number, bearing = 0, tilt = 0) {
    this.bearing = bearing;
    this.target = target;
    this.tilt = tilt;
    this.zoom = zoom;
  }

  toString(): string {
    return `CameraPosition(bearing: ${this.bearing}, target: ${this.target}, tilt: ${this.tilt}, zoom: ${this.zoom})`;
  }
}

/** A point inside an image, as fractions of its width (x) and height (y) from the top left. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

/**
 * A marker image made once from PNG bytes and shared by every marker that shows it, so the
 * view decodes each image once. Its pixels are device pixels: at a pixel ratio of 3, an image
 * 84 pixels wide is drawn 28 logical pixels wide.
 */
export class MarkerIcon {
  readonly png: Uint8Array;
  /** Size in device pixels, read from the PNG header. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel the image was made for; null: the screen's own ratio. */
  readonly imagePixelRatio: number | null;

  private constructor(png: Uint8Array, width: number, height: number, ratio: number | null) {
    this.png = png;
    this.width = width;
    this.height = height;
    this.imagePixelRatio = ratio;
  }

  /** Fails on bytes that are not a PNG image, so a broken asset shows the default pin instead. */
  static fromPng(png: Uint8Array, imagePixelRatio: number | null = null): MarkerIcon {
    const { width, height } = pngSize(png);
    return new MarkerIcon(png, width, height, imagePixelRatio);
  }
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The pixel size of a PNG image, from its header chunk (which the format puts first). */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const isPng =
    png.length >= 24 &&
    pngSignature.every((byte, i) => png[i] === byte) &&
    String.fromCharCode(png[12]!, png[13]!, png[14]!, png[15]!) === 'IHDR';
  if (!isPng) throw new Error('not a PNG image');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) throw new Error('PNG image without pixels');
  return { width, height };
}

/** The bubble shown above a marker when it is tapped; both texts are plain user text. */
export interface InfoWindow {
  readonly title: string;
  readonly snippet: string;
  /** Where the bubble points to, on the marker's image. */
  readonly anchor: Anchor;
}

/** One marker on the map. Markers are told apart by `id` alone. */
export interface Marker {
  readonly id: string;
  readonly position: LatLng;
  /** null: the view's default pin. */
  readonly icon: MarkerIcon | null;
  readonly infoWindow: InfoWindow;
  /** The image point that sits on `position`. */
  readonly anchor: Anchor;
  readonly opacity: number;
  readonly draggable: boolean;
  readonly flat: boolean;
  readonly rotation: number;
  readonly visible: boolean;
  readonly zIndex: number;
  /** false: the view also does its own handling of a tap, such as opening the info window. */
  readonly consumeTapEvents: boolean;
  readonly onTap: () => void;
}

/** A marker as the application places them: pointing down at its position, info window above. */
export function createMarker(fields: {
  id: string;
  position: LatLng;
  icon: MarkerIcon | null;
  title: string;
  snippet: string;
  onTap: () => void;
}): Marker {
  return {
    id: fields.id,
    position: fields.position,
    icon: fields.icon,
    infoWindow: { title: fields.title, snippet: fields.snippet, anchor: { x: 0.5, y: 0 } },
    anchor: { x: 0.5, y: 1 },
    opacity: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
    onTap: fields.onTap,
  };
}

/** Space in logical pixels along each edge that other content covers; the map keeps its controls clear of it. */
export interface MapInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The options every map of the application is built with. */
export interface MapFixedOptions {
  readonly compass: boolean;
  readonly mapToolbar: boolean;
  readonly mapType: 'normal';
  /** null: the camera may look anywhere. */
  readonly cameraTargetBounds: null;
  /** null: the view's own zoom range. */
  readonly zoomLimits: null;
  readonly rotateGestures: boolean;
  readonly scrollGestures: boolean;
  readonly zoomGestures: boolean;
  readonly zoomControls: boolean;
  readonly liteMode: boolean;
  readonly tiltGestures: boolean;
  readonly myLocationLayer: boolean;
  readonly myLocationButton: boolean;
  readonly indoorMaps: boolean;
  readonly traffic: boolean;
  readonly buildings: boolean;
}

export const standardMapOptions: MapFixedOptions = Object.freeze({
  compass: true,
  mapToolbar: true,
  mapType: 'normal',
  cameraTargetBounds: null,
  zoomLimits: null,
  rotateGestures: true,
  scrollGestures: true,
  zoomGestures: true,
  zoomControls: true,
  liteMode: false,
  tiltGestures: false,
  myLocationLayer: true,
  myLocationButton: false,
  indoorMaps: false,
  traffic: false,
  buildings: false,
});

/** What the application may ask of a living map. */
export interface MapController {
  /** Applies a map style (the JSON text of a style asset); rejects, keeping the old colours, when the text is not a valid style. */
  setMapStyle(json: string): Promise<void>;
  /** Starts moving the camera; resolves once the view has taken the request, not when the move ends. */
  animateCamera(position: CameraPosition): Promise<void>;
  /**
   * The places of this map whose name matches a query (accents and case aside), unordered: the
   * world's countries, and, when the map draws a served archive, its places as the server finds
   * them (at most `limit` of those). A server that cannot be reached gives the countries alone.
   */
  findPlaces(query: string, limit: number): Promise<readonly FoundPlace[]>;
}

/**
 * Everything a map view is built from. The view is created once from the first options it is
 * given; every later set updates it in place (the initial camera position is then ignored).
 */
export interface MapViewOptions {
  readonly initialCameraPosition: CameraPosition;
  readonly insets: MapInsets;
  /** In drawing order; a later marker with an id already seen replaces the earlier one. */
  readonly markers: Iterable<Marker>;
  readonly fixed: MapFixedOptions;
  /** The device location once it is known; shown by the my-location layer. */
  readonly myLocation?: LatLng | null;
  /** A raster tile URL template drawn over the built-in world shapes; null or absent: none. */
  readonly tileUrl?: string | null;
  /**
   * A vector tile archive (its address, served with range requests) drawn over the world shapes
   * and under the raster tiles; null or absent: none.
   */
  readonly basemapUrl?: string | null;
  /** Once per view, with its controller. */
  readonly onCreated: (controller: MapController) => void;
  /** Repeatedly while the camera moves, animated moves included. */
  readonly onCameraMove: (position: CameraPosition) => void;
  /** When a movement has ended. */
  readonly onCameraIdle: () => void;
  /** A tap on the map itself; a tap on a marker goes to that marker's `onTap` only. */
  readonly onTap: (latLng: LatLng) => void;
  readonly onLongPress: (latLng: LatLng) => void;
}
