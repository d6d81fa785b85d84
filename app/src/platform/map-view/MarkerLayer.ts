import * as L from 'leaflet';
import {
  forgetDecoded,
  popupOffset,
  spriteFor,
  whenDecoded,
  type Sprite,
  type SpritePart,
} from './icons';
import { infoWindowContent } from './info-window';
import type { Marker, MapInsets } from './types';

interface Entry {
  marker: Marker;
  sprite: Sprite;
  /** The position projected at zoom 0, in pixels: a marker is projected once, not per frame. */
  worldX: number;
  worldY: number;
  /** Order of arrival: of two markers at one latitude the later one is drawn on top. */
  order: number;
}

/** What a sync did, for the caller's log and for tests. */
export interface MarkerSyncResult {
  added: number;
  updated: number;
  removed: number;
}

/** A point in the map's container, in logical pixels from its top left. */
export interface ContainerPoint {
  readonly x: number;
  readonly y: number;
}

/** Where Leaflet's spherical Mercator projection stops, north and south. */
const maxLatitude = 85.0511287798;

/** The markers draw into a pane of their own, above Leaflet's marker pane (the my-location dot). */
const paneName = 'quilloraMarkers';

/**
 * The share of the view drawn beyond each edge: a drag moves the drawn canvas with the map's
 * pane, and the markers are drawn again only once the drag reaches past this margin.
 */
const margin = 0.1;

/**
 * How far a flight's zoom may go from the drawn one before the markers are drawn again: the
 * drawn canvas is scaled meanwhile, by at most 10 per cent, for a fraction of a second.
 */
const maxScaledZoom = 0.14;

/** How many markers one frame draws when a changed set is drawn in steps. */
const markersPerStep = 250;

/** The parts of Leaflet 1.9's map that a zoom animation's target is read from. */
interface ZoomAnimation {
  center: L.LatLng;
  zoom: number;
}

/**
 * The markers on one map, kept by id and drawn into one canvas. A sync adds the new ids, removes
 * the missing ones and updates changed ones in place; a sync that changes nothing draws nothing.
 * Taps are found by the map's own click handler asking `hitTest`, so a tap on a marker is the
 * marker's alone, and a marker drawn over another takes the tap, as the eye expects.
 *
 * Drawing: every position is projected once at zoom 0, so a frame of a camera flight scales
 * and shifts numbers only, and draws each marker's shared, already decoded image.
 */
export class MarkerLayer {
  private readonly entries = new Map<string, Entry>();
  /** The shown markers in drawing order (north to south), rebuilt when the set changes. */
  private drawOrder: Entry[] | null = [];
  private nextOrder = 0;
  private popup: { id: string; popup: L.Popup } | null = null;
  private insets: MapInsets = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  /** What the canvas shows: zoom and pixel origin it was drawn for, and its area in layer pixels. */
  private drawn: { zoom: number; originX: number; originY: number; area: L.Bounds } | null = null;
  private frame: number | null = null;
  /** The next step of a drawing made a few hundred markers per frame. */
  private steps: number | null = null;
  /** Whether the canvas shows a drawing scaled to the zoom of a frame in flight. */
  private scaled = false;
  private destroyed = false;
  /** How many times the canvas was drawn; tests and the benchmark read it. */
  paints = 0;

  constructor(private readonly map: L.Map) {
    const pane = map.getPane(paneName) ?? map.createPane(paneName);
    pane.style.zIndex = '600';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'quillora-marker-canvas', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    // Scaled from its top left during flights, as the layer pixels it is placed in are.
    this.canvas.style.transformOrigin = '0 0';
    this.context = this.canvas.getContext?.('2d') ?? null;
    map.on('popupclose', this.onPopupClose);
    map.on('move', this.onMove);
    map.on('moveend', this.onMoveEnd);
    map.on('zoomanim', this.onZoomAnimation);
    map.on('viewreset resize', this.redrawNow);
  }

  sync(markers: Iterable<Marker>): MarkerSyncResult {
    const wanted = new Map<string, Marker>();
    for (const marker of markers) wanted.set(marker.id, marker);
    const result: MarkerSyncResult = { added: 0, updated: 0, removed: 0 };
    for (const [id, entry] of this.entries) {
      if (wanted.has(id)) continue;
      this.remove(id, entry);
      result.removed++;
    }
    for (const [id, marker] of wanted) {
      const entry = this.entries.get(id);
      if (entry === undefined) {
        this.add(marker);
        result.added++;
      } else if (entry.marker !== marker) {
        if (this.update(entry, marker)) result.updated++;
      }
    }
    if (result.added + result.updated + result.removed > 0) this.scheduleDraw();
    this.canvas.dataset.markers = String(this.entries.size);
    return result;
  }

  setInsets(insets: MapInsets): void {
    this.insets = insets;
  }

  /** Does what a tap on the marker does; an id no longer on the map does nothing. */
  tap(id: string): void {
    const entry = this.entries.get(id);
    if (entry !== undefined && entry.marker.visible) this.tapped(entry);
  }

  /**
   * The topmost shown marker whose image covers `point`, as Leaflet's marker images would take
   * the tap: by the image's box, the transparent corners included.
   */
  hitTest(point: ContainerPoint): Marker | null {
    const origin = this.map.getPixelOrigin();
    const scale = 256 * 2 ** this.map.getZoom();
    const pane = this.map.containerPointToLayerPoint([0, 0]);
    const order = this.ordered();
    for (let i = order.length - 1; i >= 0; i--) {
      const entry = order[i]!;
      const { sprite } = entry;
      const x = entry.worldX * scale - origin.x - pane.x - sprite.anchorX;
      const y = entry.worldY * scale - origin.y - pane.y - sprite.anchorY;
      if (point.x >= x && point.x < x + sprite.width && point.y >= y && point.y < y + sprite.height)
        return entry.marker;
    }
    return null;
  }

  /** Taps the marker at `point`, if there is one there; answers whether there was. */
  tapAt(point: ContainerPoint): boolean {
    const marker = this.hitTest(point);
    if (marker === null) return false;
    this.tapped(this.entries.get(marker.id)!);
    return true;
  }

  /** The shown markers inside `bounds`, north to south, then west to east. */
  within(bounds: L.LatLngBounds): Marker[] {
    const south = bounds.getSouth();
    const north = bounds.getNorth();
    const west = bounds.getWest();
    const east = bounds.getEast();
    const inside: Marker[] = [];
    for (const { marker } of this.entries.values()) {
      if (!marker.visible) continue;
      const { latitude, longitude } = marker.position;
      if (latitude < south || latitude > north) continue;
      // The view may look past the antimeridian, where a marker shows at its longitude ± 360.
      if (
        (longitude >= west && longitude <= east) ||
        (longitude + 360 >= west && longitude + 360 <= east) ||
        (longitude - 360 >= west && longitude - 360 <= east)
      )
        inside.push(marker);
    }
    return inside.sort(
      (a, b) =>
        b.position.latitude - a.position.latitude || a.position.longitude - b.position.longitude,
    );
  }

  get size(): number {
    return this.entries.size;
  }

  destroy(): void {
    this.destroyed = true;
    this.map.off('popupclose', this.onPopupClose);
    this.map.off('move', this.onMove);
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('zoomanim', this.onZoomAnimation);
    this.map.off('viewreset resize', this.redrawNow);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.steps !== null) cancelAnimationFrame(this.steps);
    this.frame = this.steps = null;
    forgetDecoded(this.scheduleDraw);
    this.closePopup();
    this.canvas.remove();
    this.entries.clear();
    this.drawOrder = [];
  }

  private add(marker: Marker): void {
    const entry: Entry = {
      marker,
      sprite: spriteFor(marker.icon, marker.anchor, marker.infoWindow.anchor),
      worldX: 0,
      worldY: 0,
      order: this.nextOrder++,
    };
    this.place(entry);
    this.entries.set(marker.id, entry);
    this.drawOrder = null;
  }

  /** Web Mercator, as Leaflet's map projects, in world widths: no objects made per marker. */
  private place(entry: Entry): void {
    const { latitude, longitude } = entry.marker.position;
    const sin = Math.sin((Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180);
    entry.worldX = (longitude + 180) / 360;
    entry.worldY = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  }

  /** Brings a kept marker up to date; answers whether anything visible changed. */
  private update(entry: Entry, marker: Marker): boolean {
    const old = entry.marker;
    entry.marker = marker;
    let changed = false;
    if (
      old.position.latitude !== marker.position.latitude ||
      old.position.longitude !== marker.position.longitude
    ) {
      this.place(entry);
      changed = true;
    }
    const sprite = spriteFor(marker.icon, marker.anchor, marker.infoWindow.anchor);
    if (sprite !== entry.sprite) {
      entry.sprite = sprite;
      changed = true;
    }
    if (
      old.opacity !== marker.opacity ||
      old.zIndex !== marker.zIndex ||
      old.visible !== marker.visible
    )
      changed = true;
    if (changed) this.drawOrder = null;
    if (
      old.infoWindow.title !== marker.infoWindow.title ||
      old.infoWindow.snippet !== marker.infoWindow.snippet
    )
      changed = true;
    if (changed && this.popup?.id === marker.id) {
      if (marker.visible) this.openPopup(entry);
      else this.closePopup();
    }
    return changed;
  }

  private remove(id: string, entry: Entry): void {
    if (this.popup?.id === id) this.closePopup();
    this.entries.delete(id);
    if (entry.marker.visible) this.drawOrder = null;
  }

  private tapped(entry: Entry): void {
    const { marker } = entry;
    if (!marker.consumeTapEvents) this.openPopup(entry);
    marker.onTap();
  }

  /**
   * Leaflet stacks marker images by their height on the screen, the southern one on top, then
   * by z-index offset; ties go to the later one. All of that holds at every zoom, so the order is
   * made once per change of the set.
   */
  private ordered(): Entry[] {
    if (this.drawOrder === null) {
      this.drawOrder = [...this.entries.values()]
        .filter((entry) => entry.marker.visible)
        .sort(
          (a, b) => a.marker.zIndex - b.marker.zIndex || a.worldY - b.worldY || a.order - b.order,
        );
    }
    return this.drawOrder;
  }

  private readonly scheduleDraw = (): void => {
    if (this.frame !== null || this.destroyed) return;
    if (typeof requestAnimationFrame !== 'function') {
      this.redrawNow();
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (!this.destroyed) this.draw(this.map.getZoom(), this.map.getPixelOrigin(), true);
    });
  };

  private readonly redrawNow = (): void => {
    if (this.destroyed) return;
    this.draw(this.map.getZoom(), this.map.getPixelOrigin());
  };

  /**
   * A camera move shifts the pane the canvas lies in: while the view stays inside what was
   * drawn, nothing is drawn again. A flight changes the zoom at every frame; the drawn canvas is
   * then scaled to the new zoom, as Leaflet scales its own canvas layers, until the markers
   * would look a few per cent too large or small, or the view leaves the drawn area. Where the
   * camera comes to rest, they are drawn anew at their true size.
   */
  private readonly onMove = (): void => {
    const drawn = this.drawn;
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    if (drawn !== null && Math.abs(zoom - drawn.zoom) <= maxScaledZoom) {
      const scale = 2 ** (zoom - drawn.zoom);
      // Where the drawn canvas's top left is now, in layer pixels: a world point drawn at c
      // (canvas pixels) belongs at c × scale + position.
      const x = (drawn.originX + drawn.area.min!.x) * scale - origin.x;
      const y = (drawn.originY + drawn.area.min!.y) * scale - origin.y;
      const size = this.map.getSize();
      const topLeft = this.map.containerPointToLayerPoint([0, 0]);
      const covered =
        x <= topLeft.x &&
        y <= topLeft.y &&
        x + (drawn.area.max!.x - drawn.area.min!.x) * scale >= topLeft.x + size.x &&
        y + (drawn.area.max!.y - drawn.area.min!.y) * scale >= topLeft.y + size.y;
      if (covered) {
        if (scale === 1) L.DomUtil.setPosition(this.canvas, L.point(x, y));
        else L.DomUtil.setTransform(this.canvas, L.point(x, y), scale);
        this.scaled = scale !== 1;
        return;
      }
    }
    this.draw(zoom, origin);
  };

  private readonly onMoveEnd = (): void => {
    if (this.scaled) this.redrawNow();
  };

  /** Leaflet's zoom animation: the markers go straight to where the new zoom puts them. */
  private readonly onZoomAnimation = (event: L.LeafletEvent): void => {
    const { center, zoom } = event as unknown as ZoomAnimation;
    const half = this.map.getSize().divideBy(2);
    const pane = L.DomUtil.getPosition(this.map.getPane('mapPane')!);
    const origin = this.map.project(center, zoom).subtract(half).add(pane).round();
    this.draw(zoom, origin);
  };

  /**
   * Draws every shown marker in the view and its margins, for a zoom and pixel origin. A change
   * of the set while the camera rests (a poll's thousand new posts) may be drawn `inSteps`: a
   * few hundred markers per frame, in drawing order, so that each frame's raster stays short;
   * any move draws everything at once and ends the steps.
   */
  private draw(zoom: number, origin: L.Point, inSteps = false): void {
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
    if (this.steps !== null) {
      cancelAnimationFrame(this.steps);
      this.steps = null;
    }
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const pad = size.multiplyBy(margin).round();
    // The canvas covers the container and its margins, in the layer pixels of the current pane.
    const topLeft = this.map.containerPointToLayerPoint([0, 0]).subtract(pad).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    this.drawn = {
      zoom,
      originX: origin.x,
      originY: origin.y,
      area: L.bounds(topLeft, topLeft.add([width, height])),
    };
    this.paints++;
    const context = this.context;
    if (context === null) return;
    const ratio = devicePixelRatio();
    const canvas = this.canvas;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(canvas, topLeft);
    this.scaled = false;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    const scale = 256 * 2 ** zoom;
    // From world pixels to the canvas's device pixels.
    const offsetX = -origin.x - topLeft.x;
    const offsetY = -origin.y - topLeft.y;
    const order = this.ordered();
    // One image of a marker, its anchor on the marker's position, in the canvas's device pixels.
    const place = (entry: Entry, part: SpritePart): void => {
      this.blit(
        context,
        part,
        (entry.worldX * scale + offsetX - part.anchorX) * ratio,
        (entry.worldY * scale + offsetY - part.anchorY) * ratio,
        ratio,
        entry.marker.opacity,
      );
    };
    // Shadows first, under every marker, as Leaflet's shadow pane lies under its marker pane.
    for (const entry of order) {
      if (entry.sprite.shadow !== null) place(entry, entry.sprite.shadow);
    }
    const drawFrom = (start: number): void => {
      const end = inSteps ? Math.min(order.length, start + markersPerStep) : order.length;
      for (let i = start; i < end; i++) place(order[i]!, order[i]!.sprite);
      context.globalAlpha = 1;
      if (end < order.length)
        this.steps = requestAnimationFrame(() => {
          this.steps = null;
          drawFrom(end);
        });
    };
    drawFrom(0);
  }

  private blit(
    context: CanvasRenderingContext2D,
    part: SpritePart,
    x: number,
    y: number,
    ratio: number,
    opacity: number,
  ): void {
    const width = part.width * ratio;
    const height = part.height * ratio;
    const image = part.image.image;
    const canvas = this.canvas;
    // Outside the canvas: nothing to draw.
    if (x + width < 0 || y + height < 0 || x > canvas.width || y > canvas.height) return;
    if (image === null) {
      whenDecoded(part.image, this.scheduleDraw);
      return;
    }
    context.globalAlpha = opacity;
    // Whole device pixels: an image of the screen's density is then copied, not resampled.
    context.drawImage(image, Math.round(x), Math.round(y), Math.round(width), Math.round(height));
  }

  private openPopup(entry: Entry): void {
    const { marker, sprite } = entry;
    const { title, snippet } = marker.infoWindow;
    if (title === '' && snippet === '') return;
    const popup = L.popup({
      offset: popupOffset(sprite),
      autoPanPaddingTopLeft: [this.insets.left + 5, this.insets.top + 5],
      autoPanPaddingBottomRight: [this.insets.right + 5, this.insets.bottom + 5],
    })
      .setLatLng([marker.position.latitude, marker.position.longitude])
      .setContent(infoWindowContent(title, snippet));
    this.popup = { id: marker.id, popup };
    popup.openOn(this.map);
  }

  private closePopup(): void {
    const open = this.popup;
    this.popup = null;
    open?.popup.close();
  }

  private readonly onPopupClose = (event: L.PopupEvent): void => {
    if (this.popup?.popup === event.popup) this.popup = null;
  };
}

function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
