import * as L from 'leaflet';
import worldAtlasUrl from 'world-atlas/countries-50m.json?url';
import cityRows from '../../store/data/cities.json';
import type { MapStyle } from './map-style';
import { mercator } from './projection';
import { cityNames, placeNames, type WorldName } from './world-names';
import { worldShapesFromTopology, type PackedShape, type WorldShapes } from './world-shapes';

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

// The cities a first start opens the map at (the app's city table) are the world map's city
// names, so that the first screen names the city it shows.
let cities: WorldName[] | null = null;
function worldCities(): WorldName[] {
  cities ??= cityNames(
    (cityRows as { city_name: string; latitude: number; longitude: number }[]).map((row) => ({
      name: row.city_name,
      latitude: row.latitude,
      longitude: row.longitude,
    })),
  );
  return cities;
}

async function fetchWorldShapes(): Promise<WorldShapes> {
  const response = await fetch(worldAtlasUrl);
  if (!response.ok) throw new Error(`world shapes: HTTP ${response.status}`);
  const topology: unknown = await response.json();
  // Reading the file and converting it are each tens of milliseconds on a phone: in separate
  // tasks, so a tap in between is not kept waiting for both.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return worldShapesFromTopology(topology);
}

let worldPainted: (() => void) | null = null;
/**
 * Settles when the land is first painted, in whichever map: the page leaves the work that can
 * wait (dialogs, the offline copy of its files) until then. Marked on the page's performance
 * timeline too, where the benchmarks read it.
 */
export const worldFirstPainted = new Promise<void>((resolve) => (worldPainted = resolve));

/** Below the tile pane, so a raster tile layer, when configured, covers it. */
const paneName = 'quilloraBasemap';

/** The parts of Leaflet 1.9's canvas renderer that the basemap paints through. */
interface CanvasInternals {
  _map?: L.Map;
  _ctx?: CanvasRenderingContext2D;
  _bounds?: L.Bounds;
  _redraw(): void;
  _update(): void;
}

type WorldRenderer = L.Canvas &
  CanvasInternals & { paint: (ctx: CanvasRenderingContext2D, area: L.Bounds) => void };

/**
 * Leaflet's canvas renderer already follows the map: it sizes and places its canvas after each
 * move, scales it during zoom animations, and calls `_draw` with the context set to layer
 * pixels. Its `_draw` (which would draw path layers) is replaced by the basemap's own painting.
 */
const WorldRendererClass = L.Canvas.extend({
  _draw(this: WorldRenderer) {
    if (this._ctx && this._bounds) this.paint(this._ctx, this._bounds);
  },
}) as unknown as new (options: L.RendererOptions) => WorldRenderer;

function canvasAvailable(): boolean {
  return document.createElement('canvas').getContext?.('2d') != null;
}

/** Cities on the world map: a little smaller than the street map's town names, never under 11. */
function cityFontSize(placeSize: number): number {
  return Math.max(11, Math.round(placeSize * 0.8));
}

/** Points closer than this to the last drawn one (in pixels) are skipped: invisible detail. */
const minStep = 0.5;

function trace(
  ctx: CanvasRenderingContext2D,
  ring: Float64Array,
  shift: number,
  scale: number,
  ox: number,
  oy: number,
  close: boolean,
) {
  let lastX = (ring[0]! + shift) * scale - ox;
  let lastY = ring[1]! * scale - oy;
  ctx.moveTo(lastX, lastY);
  const end = ring.length - 2;
  for (let i = 2; i <= end; i += 2) {
    const x = (ring[i]! + shift) * scale - ox;
    const y = ring[i + 1]! * scale - oy;
    if (i < end && Math.abs(x - lastX) < minStep && Math.abs(y - lastY) < minStep) continue;
    ctx.lineTo(x, y);
    lastX = x;
    lastY = y;
  }
  if (close) ctx.closePath();
}

/**
 * Water, land, borders and an optional graticule, painted on one canvas. Water is the colour
 * of the map container itself; nothing here takes pointer events, so taps reach the map.
 *
 * The shapes are projected once, to the unit square; each paint scales them to the zoom, skips
 * those outside the view, and paints the world again for each copy of it that a flat map
 * shows side by side (at the antimeridian, or zoomed far out).
 */
export class Basemap {
  private readonly renderer: WorldRenderer;
  private style: MapStyle;
  private shapes: WorldShapes | null = null;
  /** Names' widths in pixels by font and text, measured once: a paint places hundreds. */
  private readonly widths = new Map<string, number>();
  /** Whether land can be painted here at all; without it the shapes need not be loaded. */
  readonly canPaint: boolean;

  constructor(
    private readonly map: L.Map,
    style: MapStyle,
  ) {
    const pane = map.createPane(paneName);
    pane.style.zIndex = '150';
    pane.style.pointerEvents = 'none';
    this.style = style;
    map.getContainer().style.background = style.water;
    this.renderer = new WorldRendererClass({ pane: paneName, padding: 0.5 });
    this.renderer.paint = (ctx, area) => this.paint(ctx, area);
    // Without a 2-D canvas (a DOM emulation in tests) the map is water only.
    this.canPaint = canvasAvailable();
    if (this.canPaint) this.renderer.addTo(map);
    map.on('zoom', this.onZoomFrame);
  }

  setShapes(shapes: WorldShapes): void {
    this.shapes = shapes;
    this.repaint();
  }

  applyStyle(style: MapStyle): void {
    this.style = style;
    this.widths.clear();
    this.map.getContainer().style.background = style.water;
    this.repaint();
  }

  destroy(): void {
    this.map.off('zoom', this.onZoomFrame);
    this.renderer.remove();
  }

  /**
   * Leaflet scales the last painting while the zoom changes and paints again when the move
   * ends. A flight across the world (the animated camera) or a pinch takes seconds, and the
   * scaled land would blur, so each of their frames is painted afresh. The short zoom
   * animation of a button or a double tap is left to the scaling.
   */
  private readonly onZoomFrame = (): void => {
    const animating = (this.map as L.Map & { _animatingZoom?: boolean })._animatingZoom;
    if (this.renderer._map && !animating) this.renderer._update();
  };

  private repaint(): void {
    if (this.renderer._map) this.renderer._redraw();
  }

  /** Paints `area` (layer pixels, which the context is set to) at the map's current zoom. */
  private paint(ctx: CanvasRenderingContext2D, area: L.Bounds): void {
    const scale = 256 * 2 ** this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const view = {
      minX: (area.min!.x + origin.x) / scale,
      maxX: (area.max!.x + origin.x) / scale,
      minY: (area.min!.y + origin.y) / scale,
      maxY: (area.max!.y + origin.y) / scale,
    };
    // The world copies in view: the main one is 0, its neighbours -1 and +1 world widths.
    const shifts: number[] = [];
    for (let shift = Math.floor(view.minX) - 1; shift <= Math.floor(view.maxX) + 1; shift++)
      shifts.push(shift);
    const visible = (shape: PackedShape, shift: number) =>
      shape.maxX + shift >= view.minX &&
      shape.minX + shift <= view.maxX &&
      shape.maxY >= view.minY &&
      shape.minY <= view.maxY;

    ctx.save();
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    if (this.style.graticule !== null)
      this.paintGraticule(ctx, this.style.graticule, view, scale, origin);
    if (this.shapes !== null) {
      // One path per world copy: its polygons do not overlap, so even-odd filling leaves
      // exactly the lakes and inland seas open.
      ctx.fillStyle = this.style.land;
      for (const shift of shifts) {
        ctx.beginPath();
        for (const shape of this.shapes.land)
          if (visible(shape, shift))
            for (const ring of shape.rings)
              trace(ctx, ring, shift, scale, origin.x, origin.y, true);
        ctx.fill('evenodd');
      }
      if (this.style.borderWidth > 0) {
        ctx.strokeStyle = this.style.border;
        ctx.lineWidth = this.style.borderWidth;
        ctx.beginPath();
        for (const shift of shifts)
          for (const shape of this.shapes.borders)
            if (visible(shape, shift))
              trace(ctx, shape.rings[0]!, shift, scale, origin.x, origin.y, false);
        ctx.stroke();
      }
      this.paintNames(ctx, view, scale, origin);
      if (worldPainted !== null) {
        worldPainted();
        worldPainted = null;
        performance.mark('quillora:world-painted');
      }
    }
    ctx.restore();
  }

  /** Country and city names in the style's label fonts and colours, each over a halo. */
  private paintNames(
    ctx: CanvasRenderingContext2D,
    view: { minX: number; maxX: number; minY: number; maxY: number },
    scale: number,
    origin: L.Point,
  ): void {
    const { country, place } = this.style.streets.labels;
    const fonts = {
      country: `${country.weight} ${country.size}px ${country.font}`,
      city: `${place.weight} ${cityFontSize(place.size)}px ${place.font}`,
    };
    const sizes = { country: country.size, city: cityFontSize(place.size) };
    const width = (name: WorldName) => {
      const key = `${fonts[name.kind]}|${name.name}`;
      let measured = this.widths.get(key);
      if (measured === undefined) {
        ctx.font = fonts[name.kind];
        measured = ctx.measureText(name.name).width;
        this.widths.set(key, measured);
      }
      return measured;
    };
    const names = [...(this.shapes?.countries ?? []), ...worldCities()];
    const placed = placeNames(names, this.map.getZoom(), view, scale, origin, width, (kind) =>
      Math.ceil(sizes[kind] * 1.2),
    );
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    for (const kind of ['country', 'city'] as const) {
      const label = kind === 'country' ? country : place;
      ctx.font = fonts[kind];
      ctx.textAlign = kind === 'country' ? 'center' : 'left';
      ctx.strokeStyle = label.halo;
      ctx.lineWidth = 3;
      ctx.fillStyle = label.color;
      for (const name of placed) {
        if (name.kind !== kind) continue;
        const x = kind === 'city' ? name.x + 6 : name.x;
        if (kind === 'city') {
          ctx.beginPath();
          ctx.arc(name.x, name.y, 2.5, 0, 2 * Math.PI);
          ctx.stroke();
          ctx.fill();
        }
        ctx.strokeText(name.name, x, name.y);
        ctx.fillText(name.name, x, name.y);
      }
    }
  }

  private paintGraticule(
    ctx: CanvasRenderingContext2D,
    graticule: NonNullable<MapStyle['graticule']>,
    view: { minX: number; maxX: number; minY: number; maxY: number },
    scale: number,
    origin: L.Point,
  ): void {
    ctx.strokeStyle = graticule.color;
    ctx.lineWidth = graticule.width;
    ctx.beginPath();
    const top = Math.max(0, view.minY) * scale - origin.y;
    const bottom = Math.min(1, view.maxY) * scale - origin.y;
    const left = view.minX * scale - origin.x;
    const right = view.maxX * scale - origin.x;
    const first = Math.ceil(((view.minX - 0.5) * 360) / graticule.step) * graticule.step;
    for (let lng = first; lng / 360 + 0.5 <= view.maxX; lng += graticule.step) {
      const x = mercator(lng, 0)[0] * scale - origin.x;
      ctx.moveTo(x, top);
      ctx.lineTo(x, bottom);
    }
    for (let lat = -90 + graticule.step; lat < 90; lat += graticule.step) {
      const y = mercator(0, lat)[1] * scale - origin.y;
      if (y < top || y > bottom) continue;
      ctx.moveTo(left, y);
      ctx.lineTo(right, y);
    }
    ctx.stroke();
  }
}
