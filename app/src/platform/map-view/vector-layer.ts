// The vector basemap's renderer and archive reader: loaded by VectorBasemap.ts only when an
// archive is configured, so that the map's first draw does not wait for them.
import * as L from 'leaflet';
import { PMTiles } from 'pmtiles';
import { leafletLayer } from 'protomaps-leaflet';
import type { MapStyle } from './map-style';
import { attributionText, type ArchiveFacts } from './attribution';
import { vectorLabelRules, vectorPaintRules } from './vector-style';

export type ProtomapsLayer = ReturnType<typeof leafletLayer>;

export function openArchive(url: string): PMTiles {
  return new PMTiles(url);
}

export async function readArchiveFacts(archive: PMTiles): Promise<ArchiveFacts> {
  const header = await archive.getHeader();
  const metadata = await archive.getMetadata().catch(() => null);
  return {
    bounds: L.latLngBounds([header.minLat, header.minLon], [header.maxLat, header.maxLon]),
    minZoom: header.minZoom,
    maxZoom: header.maxZoom,
    attribution: attributionText(metadata),
  };
}

export function vectorLayer(archive: PMTiles, facts: ArchiveFacts, style: MapStyle) {
  return leafletLayer({
    url: archive,
    // Past its deepest level the archive's tiles are drawn larger, as every vector map does.
    maxDataZoom: facts.maxZoom,
    paintRules: vectorPaintRules(style),
    labelRules: vectorLabelRules(style),
    // Ours, shown only while the archive's region is in view (see VectorBasemap).
    attribution: '',
    zIndex: 1,
    // New tiles are read and drawn when a drag ends, not during it, as Leaflet does on phones
    // anyway: decoding and painting tiles while the finger moves would cost frames. Until then
    // the world shapes show at the edge that came into view.
    updateWhenIdle: true,
  });
}

export function restyleLayer(layer: ProtomapsLayer, style: MapStyle): void {
  layer.paintRules = vectorPaintRules(style);
  layer.labelRules = vectorLabelRules(style);
  // The label layout keeps the rules it was made with: a new one, then every tile again.
  layer.clearLayout();
  layer.rerenderTiles();
}
