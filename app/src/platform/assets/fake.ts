import type { AssetService } from './types';

/** Assets held in memory by path; a missing one fails as a missing file would. */
export class FakeAssets implements AssetService {
  readonly assets = new Map<string, string | Uint8Array>();
  /** Each scaling request, in order. */
  readonly scaled: { bytes: Uint8Array; width: number }[] = [];

  constructor(assets: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(assets)) this.assets.set(path, content);
  }

  async loadString(path: string): Promise<string> {
    const content = this.assets.get(path);
    if (content === undefined) throw new Error(`no such asset: ${path}`);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const content = this.assets.get(path);
    if (content === undefined) throw new Error(`no such asset: ${path}`);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }

  /** Hands the bytes back unchanged: there is no image codec here, only the request to record. */
  async scaleImageToPng(bytes: Uint8Array, width: number): Promise<Uint8Array> {
    this.scaled.push({ bytes, width });
    return bytes;
  }
}
