import { pngSize } from '../map-view/types';
import { readIconPack } from './icon-pack';
import type { AssetService } from './types';

export interface FetchAssetsOptions {
  /**
   * Binary assets (the marker icons, some two hundred of them, asked for all at once) wait for
   * this before they go to the network: the files the map's first draw needs go first.
   */
  holdBytesUntil?: Promise<unknown>;
  /**
   * How many binary assets are fetched at a time. A browser opens only six connections to one
   * server; the rest stay free for the texts and the functions' calls, the first poll above all.
   */
  bytesAtOnce?: number;
  /**
   * The path of the marker icons' pack for this screen: the icons asked for under
   * assets/markers/ are sliced from it, one request for all of them. One the pack lacks, or all
   * of them when it cannot be had, comes from its own file.
   */
  markerPack?: string;
}

const markerIconPath = /^assets\/markers\/([^/]+)\.png$/;

/** Runs at most `limit` of the tasks given to it at a time, in the order given. */
export function taskQueue(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** Assets are files of the build, fetched relative to the page so the same build runs anywhere. */
export function createFetchAssets(
  base: string = import.meta.env.BASE_URL,
  options: FetchAssetsOptions = {},
): AssetService {
  async function get(path: string): Promise<Response> {
    const response = await fetch(base + path);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response;
  }
  const held = (options.holdBytesUntil ?? Promise.resolve()).catch(() => undefined);
  const queue = taskQueue(options.bytesAtOnce ?? Infinity);
  let pack: Promise<Map<string, Uint8Array> | undefined> | undefined;
  const markerPack = options.markerPack;
  const loadPack = (path: string) =>
    (pack ??= queue(async () => readIconPack(new Uint8Array(await (await get(path)).arrayBuffer())))
      // The icons waiting for a pack that failed come from their own files; a later one asks
      // for the pack again.
      .catch(() => {
        pack = undefined;
        return undefined;
      }));

  return {
    async loadString(path) {
      return (await get(path)).text();
    },
    async loadBytes(path) {
      await held;
      const code = markerPack === undefined ? null : markerIconPath.exec(path)?.[1];
      if (code != null) {
        const icon = (await loadPack(markerPack!))?.get(code);
        if (icon !== undefined) return icon;
      }
      return queue(async () => new Uint8Array(await (await get(path)).arrayBuffer()));
    },
    async scaleImageToPng(bytes, width) {
      // The 2× pack's icons are drawn at the width that a screen of ratio 2 asks for: such an
      // image is already its own answer, without a decode and an encode on a slow phone.
      if (isStillPngOfWidth(bytes, Math.max(1, Math.round(width)))) return bytes;
      // Only the width is given, so the decoder keeps the aspect ratio.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        resizeWidth: Math.max(1, Math.round(width)),
        resizeQuality: 'high',
      });
      try {
        return new Uint8Array(await (await encodePng(bitmap)).arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  };
}

async function encodePng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('scaleImageToPng: no 2D context');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('scaleImageToPng: no 2D context');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('scaleImageToPng: PNG encoding failed'))),
      'image/png',
    );
  });
}

/**
 * Whether `bytes` are a PNG `width` pixels wide with a single frame (no animation control chunk
 * before its image data), whose first frame is therefore the whole of it.
 */
export function isStillPngOfWidth(bytes: Uint8Array, width: number): boolean {
  try {
    if (pngSize(bytes).width !== width) return false;
  } catch {
    return false;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number) => String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  for (let at = 8; at + 8 <= bytes.length; at += 12 + view.getUint32(at)) {
    const chunk = type(at);
    if (chunk === 'acTL') return false;
    if (chunk === 'IDAT') return true;
  }
  return false;
}
