import * as L from 'leaflet';
import defaultPinUrl from 'leaflet/dist/images/marker-icon.png?url';
import defaultPinRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import defaultPinShadowUrl from 'leaflet/dist/images/marker-shadow.png?url';
import type { Anchor, MarkerIcon } from './types';

/** Leaflet's own pin, in logical pixels; its tip is the middle of its bottom edge. */
const defaultPinSize: [number, number] = [25, 41];

/** The object URL of each marker image, made once: every marker with that image shares it. */
const imageUrls = new WeakMap<MarkerIcon, string>();
/** Leaflet icons per marker image and anchor pair; markers of one code share one. */
const leafletIcons = new WeakMap<MarkerIcon, Map<string, L.Icon>>();
const defaultPins = new Map<string, L.Icon>();

function imageUrl(icon: MarkerIcon): string {
  let url = imageUrls.get(icon);
  if (url === undefined) {
    // The images live as long as the application (one per marker code), so the URLs are kept
    // rather than revoked.
    url = URL.createObjectURL(
      new Blob([icon.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    imageUrls.set(icon, url);
  }
  return url;
}

function screenPixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * Leaflet places an icon by its anchor and a popup relative to that anchor; both are given here
 * as fractions of the image, so they are turned into pixel offsets for the image's size.
 */
function placement(size: [number, number], anchor: Anchor, infoAnchor: Anchor) {
  const [width, height] = size;
  const iconAnchor: [number, number] = [anchor.x * width, anchor.y * height];
  const popupAnchor: [number, number] = [
    (infoAnchor.x - anchor.x) * width,
    (infoAnchor.y - anchor.y) * height,
  ];
  return { iconAnchor, popupAnchor };
}

/** The Leaflet icon for a marker image (null: the default pin), cached per image and anchors. */
export function leafletIcon(icon: MarkerIcon | null, anchor: Anchor, infoAnchor: Anchor): L.Icon {
  const key = `${anchor.x},${anchor.y},${infoAnchor.x},${infoAnchor.y}`;
  let cache = icon === null ? defaultPins : leafletIcons.get(icon);
  if (cache === undefined) {
    cache = new Map();
    leafletIcons.set(icon!, cache);
  }
  let result = cache.get(key);
  if (result === undefined) {
    result =
      icon === null ? makeDefaultPin(anchor, infoAnchor) : makeIcon(icon, anchor, infoAnchor);
    cache.set(key, result);
  }
  return result;
}

function makeIcon(icon: MarkerIcon, anchor: Anchor, infoAnchor: Anchor): L.Icon {
  const ratio = icon.imagePixelRatio ?? screenPixelRatio();
  const size: [number, number] = [icon.width / ratio, icon.height / ratio];
  return L.icon({
    iconUrl: imageUrl(icon),
    iconSize: size,
    ...placement(size, anchor, infoAnchor),
  });
}

function makeDefaultPin(anchor: Anchor, infoAnchor: Anchor): L.Icon {
  return L.icon({
    iconUrl: defaultPinUrl,
    iconRetinaUrl: defaultPinRetinaUrl,
    shadowUrl: defaultPinShadowUrl,
    iconSize: defaultPinSize,
    shadowSize: [41, 41],
    shadowAnchor: [12, 41],
    ...placement(defaultPinSize, anchor, infoAnchor),
  });
}

/** The popup's own offset puts its tip at its position; the marker's popup anchor is added to it. */
export function popupOffset(icon: L.Icon): L.Point {
  const anchor = L.point(icon.options.popupAnchor ?? [0, 0]);
  return anchor.add([0, 7]);
}
