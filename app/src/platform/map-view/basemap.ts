import * as L from 'leaflet';
import worldAtlasUrl from 'world-atlas/countries-50m.json?url';
import type { MapStyle } from './mapStyle';
import { worldShapesFromTopology, type WorldShapes } from './worldShapes';

/**
 * The built-in world map: the world-atlas file (Natural Earth, 1:50m) is fetched from the
 * application's own files when the map opens, so it stays out of the script bundle.
 */
export function loadWorldShapes(): Promise<WorldShapes> {
  // Once per run: a map mounted again reuses the shapes; a failed load is tried again.
  loading ??= fetchWorldShapes().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

let loading: Promise<WorldShapes> | null = null;

async function fetchWorldShapes(): Promise<WorldShapes> {
  const response = await fetch(worldAtlasUrl);
  if (!response.ok) throw new Error(`world shapes: HTTP ${response.status}`);
  return worldShapesFromTopology(await response.json());
}

/** Below the tile pane, so a raster tile layer, when configured, covers it. */
const paneName = 'quilloraBasemap';

/**
 * Water, land, borders and an optional graticule, drawn on one canvas. Water is the colour of
 * the map container itself; nothing here takes pointer events, so taps reach the map.
 */
export class Basemap {
  private readonly renderer: L.Canvas;
  private style: MapStyle;
  private land: L.GeoJSON | null = null;
  private borders: L.GeoJSON | null = null;
  private graticule: L.LayerGroup | null = null;

  constructor(
    private readonly map: L.Map,
    style: MapStyle,
  ) {
    const pane = map.createPane(paneName);
    pane.style.zIndex = '150';
    pane.style.pointerEvents = 'none';
    this.renderer = L.canvas({ pane: paneName, padding: 0.5 });
    this.style = style;
    this.applyStyle(style);
  }

  setShapes(shapes: WorldShapes): void {
    this.land?.remove();
    this.borders?.remove();
    const common = { renderer: this.renderer, pane: paneName, interactive: false };
    this.land = L.geoJSON(shapes.land, { ...common, style: () => this.landStyle() }).addTo(
      this.map,
    );
    this.borders = L.geoJSON(shapes.borders, { ...common, style: () => this.borderStyle() }).addTo(
      this.map,
    );
  }

  applyStyle(style: MapStyle): void {
    this.style = style;
    this.map.getContainer().style.background = style.water;
    this.land?.setStyle(this.landStyle());
    this.borders?.setStyle(this.borderStyle());
    this.graticule?.remove();
    this.graticule = style.graticule === null ? null : this.makeGraticule(style.graticule);
  }

  destroy(): void {
    this.land?.remove();
    this.borders?.remove();
    this.graticule?.remove();
  }

  private landStyle(): L.PathOptions {
    return { stroke: false, fill: true, fillColor: this.style.land, fillOpacity: 1 };
  }

  private borderStyle(): L.PathOptions {
    const { border, borderWidth } = this.style;
    return { stroke: borderWidth > 0, color: border, weight: borderWidth, opacity: 1, fill: false };
  }

  private makeGraticule(graticule: NonNullable<MapStyle['graticule']>): L.LayerGroup {
    const options: L.PolylineOptions = {
      renderer: this.renderer,
      pane: paneName,
      interactive: false,
      color: graticule.color,
      weight: graticule.width,
      opacity: 1,
    };
    const lines: L.Polyline[] = [];
    // Three world copies wide, like the land; parallels stop where the map's projection ends.
    for (let lng = -540; lng <= 540; lng += graticule.step)
      lines.push(
        L.polyline(
          [
            [-85, lng],
            [85, lng],
          ],
          options,
        ),
      );
    for (let lat = 0; lat <= 85; lat += graticule.step)
      for (const sign of lat === 0 ? [1] : [1, -1])
        lines.push(
          L.polyline(
            [
              [sign * lat, -540],
              [sign * lat, 540],
            ],
            options,
          ),
        );
    const group = L.layerGroup(lines).addTo(this.map);
    // Beneath the land, whichever of the two arrived first.
    for (const line of lines) line.bringToBack();
    return group;
  }
}
