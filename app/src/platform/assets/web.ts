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
}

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

  return {
    async loadString(path) {
      return (await get(path)).text();
    },
    async loadBytes(path) {
      await held;
      return queue(async () => new Uint8Array(await (await get(path)).arrayBuffer()));
    },
    async scaleImageToPng(bytes, width) {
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
