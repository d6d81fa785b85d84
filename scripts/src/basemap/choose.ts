import { existsSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';

/** Where `npm start` looks for a street map when QUILLORA_PMTILES_FILE is not set. */
export const defaultArchive = '.data/basemap.pmtiles';

/**
 * The archive the local stack serves: the setting when it is given (an empty one means none),
 * else the default path when a file is there.
 */
export function chooseArchive(
  env: Record<string, string | undefined>,
  root: string,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  const setting = env.QUILLORA_PMTILES_FILE;
  if (setting !== undefined) {
    const trimmed = setting.trim();
    if (trimmed === '') return undefined;
    return isAbsolute(trimmed) ? trimmed : join(root, trimmed);
  }
  const fallback = join(root, defaultArchive);
  return exists(fallback) ? fallback : undefined;
}

/** The line `npm start` prints about the map under the posts. */
export function basemapLine(
  archive: string | undefined,
  tileUrl: string | undefined,
  root: string,
): string {
  const raster = tileUrl ? 'raster tiles from QUILLORA_TILE_URL' : null;
  if (archive !== undefined) {
    const shown = relative(root, archive).startsWith('..') ? archive : relative(root, archive);
    return `Basemap: streets and names from the archive ${shown}, served at /basemap.pmtiles${raster ? `, under ${raster}` : ''}`;
  }
  const missing = `no archive at ${defaultArchive}: see "A street map" in the README`;
  return raster
    ? `Basemap: ${raster} over the bundled world shapes (${missing})`
    : `Basemap: the bundled world shapes only (${missing})`;
}
