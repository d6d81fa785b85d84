import defaultPinUrl from 'leaflet/dist/images/marker-icon.png?url';
import defaultPinRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import defaultPinShadowUrl from 'leaflet/dist/images/marker-shadow.png?url';
import type { Anchor, MarkerIcon } from './types';

/** Leaflet's own pin, in logical pixels; its tip is the middle of its bottom edge. */
const defaultPinSize: [number, number] = [25, 41];
const shadowSize: [number, number] = [41, 41];
/** Where the shadow's image point under the pin's tip is, from its top left. */
const shadowAnchor: [number, number] = [12, 41];

/** An image the canvas can draw; null while it is still being decoded (or failed to decode). */
export interface SpriteImage {
  image: CanvasImageSource | null;
}

/** One image of a marker in logical pixels, and the offset from its top left to its anchor. */
export interface SpritePart {
  readonly image: SpriteImage;
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
}

/**
 * How one marker image is drawn: its size in logical pixels, the offset from its top left to the
 * point that sits on the marker's position, and where its info window points, from that point.
 */
export interface Sprite extends SpritePart {
  readonly popupAnchor: readonly [number, number];
  /** The default pin's shadow, drawn under every marker. */
  readonly shadow: SpritePart | null;
}

/** Told once an image has been decoded, so that the markers showing it can be drawn. */
type Decoded = () => void;

const images = new WeakMap<MarkerIcon, SpriteImage>();
const sprites = new WeakMap<MarkerIcon, Map<string, Sprite>>();
const defaultPins = new Map<string, Sprite>();
const waiting = new Map<SpriteImage, Set<Decoded>>();
let pinImage: SpriteImage | null = null;
let shadowImage: SpriteImage | null = null;

function screenPixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function settle(image: SpriteImage, source: CanvasImageSource | null): void {
  image.image = source;
  const listeners = waiting.get(image);
  waiting.delete(image);
  if (source !== null) for (const listener of listeners ?? []) listener();
}

/**
 * Each marker image is decoded once, off the main thread where the browser can, and shared by
 * every marker that shows it. Without a decoder (a DOM emulation in tests) it stays undrawn.
 */
function decodeIcon(icon: MarkerIcon): SpriteImage {
  const known = images.get(icon);
  if (known !== undefined) return known;
  const made: SpriteImage = { image: null };
  images.set(icon, made);
  if (typeof createImageBitmap === 'function') {
    const blob = new Blob([icon.png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    createImageBitmap(blob).then(
      (bitmap) => settle(made, bitmap),
      () => settle(made, null),
    );
  }
  return made;
}

function loadUrl(url: string): SpriteImage {
  const made: SpriteImage = { image: null };
  if (typeof Image === 'function' && typeof createImageBitmap === 'function') {
    const element = new Image();
    element.src = url;
    element.decode().then(
      () => settle(made, element),
      () => settle(made, null),
    );
  }
  return made;
}

/** Runs `decoded` once when `image` can be drawn; answers whether it can be drawn now. */
export function whenDecoded(image: SpriteImage, decoded: Decoded): boolean {
  if (image.image !== null) return true;
  let listeners = waiting.get(image);
  if (listeners === undefined) waiting.set(image, (listeners = new Set()));
  listeners.add(decoded);
  return false;
}

/** Stops waiting for images on behalf of a layer that is gone. */
export function forgetDecoded(decoded: Decoded): void {
  for (const listeners of waiting.values()) listeners.delete(decoded);
}

/**
 * Anchors are fractions of the image; they are turned into pixel offsets for the image's size,
 * and the info window's anchor into an offset from the marker's own anchor.
 */
function placement(width: number, height: number, anchor: Anchor, infoAnchor: Anchor) {
  return {
    anchorX: anchor.x * width,
    anchorY: anchor.y * height,
    popupAnchor: [(infoAnchor.x - anchor.x) * width, (infoAnchor.y - anchor.y) * height] as const,
  };
}

/** How a marker image (null: the default pin) is drawn, made once per image and anchor pair. */
export function spriteFor(icon: MarkerIcon | null, anchor: Anchor, infoAnchor: Anchor): Sprite {
  const key = `${anchor.x},${anchor.y},${infoAnchor.x},${infoAnchor.y}`;
  let cache = icon === null ? defaultPins : sprites.get(icon);
  if (cache === undefined) {
    cache = new Map();
    sprites.set(icon!, cache);
  }
  let sprite = cache.get(key);
  if (sprite === undefined) {
    sprite =
      icon === null ? makeDefaultPin(anchor, infoAnchor) : makeSprite(icon, anchor, infoAnchor);
    cache.set(key, sprite);
  }
  return sprite;
}

function makeSprite(icon: MarkerIcon, anchor: Anchor, infoAnchor: Anchor): Sprite {
  // The image's pixels are device pixels of the ratio it was made for.
  const ratio = icon.imagePixelRatio ?? screenPixelRatio();
  const width = icon.width / ratio;
  const height = icon.height / ratio;
  return {
    image: decodeIcon(icon),
    width,
    height,
    ...placement(width, height, anchor, infoAnchor),
    shadow: null,
  };
}

function makeDefaultPin(anchor: Anchor, infoAnchor: Anchor): Sprite {
  pinImage ??= loadUrl(screenPixelRatio() > 1 ? defaultPinRetinaUrl : defaultPinUrl);
  shadowImage ??= loadUrl(defaultPinShadowUrl);
  const [width, height] = defaultPinSize;
  return {
    image: pinImage,
    width,
    height,
    ...placement(width, height, anchor, infoAnchor),
    shadow: {
      image: shadowImage,
      width: shadowSize[0],
      height: shadowSize[1],
      anchorX: shadowAnchor[0],
      anchorY: shadowAnchor[1],
    },
  };
}

/** The popup's own offset puts its tip at its position; the marker's popup anchor is added to it. */
export function popupOffset(sprite: Sprite): [number, number] {
  return [sprite.popupAnchor[0], sprite.popupAnchor[1] + 7];
}
