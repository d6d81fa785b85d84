import type { AssetService } from './types';

/** Assets are files of the build, fetched relative to the page so the same build runs anywhere. */
export function createFetchAssets(base: string = import.meta.env.BASE_URL): AssetService {
  async function get(path: string): Promise<Response> {
    const response = await fetch(base + path);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response;
  }

  return {
    async loadString(path) {
      return (await get(path)).text();
    },
    async loadBytes(path) {
      return new Uint8Array(await (await get(path)).arrayBuffer());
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
