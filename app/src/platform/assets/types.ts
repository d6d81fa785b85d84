/** The assets shipped with the application, by their path under the app root ("assets/..."). */
export interface AssetService {
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** Decodes an image, scales it to `width` device pixels (height in proportion) and encodes its first frame as PNG. */
  scaleImageToPng(bytes: Uint8Array, width: number): Promise<Uint8Array>;
}
