// What an archive says about itself, read apart from the layer that draws it: the basemap and the
// lazily loaded vector layer both need it, and neither may import the other back.
import type * as L from 'leaflet';

/** What the archive says about itself: where it has data, and whose data it is. */
export interface ArchiveFacts {
  bounds: L.LatLngBounds;
  minZoom: number;
  maxZoom: number;
  /** Plain text; empty when the archive names no one. */
  attribution: string;
}

/**
 * The archive's attribution as plain text. Planet builds write it as HTML (a link to the
 * copyright page); the map's attribution line takes HTML, and an archive is a file anyone may
 * have made, so only its text is kept.
 */
export function attributionText(metadata: unknown): string {
  if (typeof metadata !== 'object' || metadata === null) return '';
  const value = (metadata as { attribution?: unknown }).attribution;
  if (typeof value !== 'string') return '';
  const withoutTags = value.replace(/<[^>]*>/g, ' ');
  const decoded = withoutTags
    .replace(/&copy;/gi, '©')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&amp;/gi, '&');
  return decoded.replace(/\s+/g, ' ').trim().slice(0, 300);
}
