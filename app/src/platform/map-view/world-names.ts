import type { Polygon } from 'geojson';
import { mercator, unwrapLongitudes } from './projection';

/**
 * A name on the built-in world map, at its unit-square Web Mercator position (as the shapes'
 * points). A country's `span` is the width of its largest piece of land, which its name must
 * fit into before it is shown; a city's is 0.
 */
export interface WorldName {
  name: string;
  kind: 'country' | 'city';
  x: number;
  y: number;
  span: number;
}

/**
 * A country's name at the centre of its largest polygon (by area, in the projection), where a
 * reader looks for it: mainland France, not the middle of its overseas departments.
 */
export function countryName(name: string, polygons: readonly Polygon[]): WorldName | null {
  let best: { area: number; x: number; y: number; span: number } | null = null;
  for (const polygon of polygons) {
    const outer = polygon.coordinates[0];
    if (outer === undefined || outer.length < 4) continue;
    const points = unwrapLongitudes(outer).map(([lng, lat]) => mercator(lng!, lat!));
    let twice = 0;
    let cx = 0;
    let cy = 0;
    let minX = Infinity;
    let maxX = -Infinity;
    for (let i = 0; i < points.length - 1; i++) {
      const [x0, y0] = points[i]!;
      const [x1, y1] = points[i + 1]!;
      const cross = x0 * y1 - x1 * y0;
      twice += cross;
      cx += (x0 + x1) * cross;
      cy += (y0 + y1) * cross;
      minX = Math.min(minX, x0);
      maxX = Math.max(maxX, x0);
    }
    const area = Math.abs(twice / 2);
    if (area === 0 || (best !== null && area <= best.area)) continue;
    best = { area, x: cx / (3 * twice), y: cy / (3 * twice), span: maxX - minX };
  }
  if (best === null || name.trim() === '') return null;
  // A name placed east of the antimeridian by the unwrapping is brought back into the square.
  const x = best.x - Math.floor(best.x);
  return { name, kind: 'country', x, y: best.y, span: best.span };
}

export function cityNames(
  rows: readonly { name: string; latitude: number; longitude: number }[],
): WorldName[] {
  return rows.map(({ name, latitude, longitude }) => {
    const [x, y] = mercator(longitude, latitude);
    return { name, kind: 'city', x, y, span: 0 };
  });
}

/** Countries are named up to this zoom; past it a reader is looking at a region, not a country. */
export const countryMaxZoom = 7;
/** Cities are named from this zoom: below it, the country names are what can be read. */
export const cityMinZoom = 4;

export interface PlacedName {
  name: string;
  kind: WorldName['kind'];
  /** The name's anchor in layer pixels: its centre for a country, the city's point for a city. */
  x: number;
  y: number;
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Pixels kept clear around each name, so that two names never touch. */
const gap = 4;

/**
 * Which names to draw in a view, and where: countries whose name fits their land, largest
 * first, then cities, nearest the view's centre first (so that the city the map shows is
 * always named), each only where it collides with no name placed before it.
 *
 * `view` is in unit-square coordinates, `scale` the world's width in pixels at this zoom,
 * `origin` the layer pixel of the square's corner; `width` measures a name of a kind, `height`
 * gives a kind's line height. The world is repeated side by side: every copy in view counts.
 */
export function placeNames(
  names: readonly WorldName[],
  zoom: number,
  view: Box,
  scale: number,
  origin: { x: number; y: number },
  width: (name: WorldName) => number,
  height: (kind: WorldName['kind']) => number,
): PlacedName[] {
  const placed: PlacedName[] = [];
  const boxes: Box[] = [];
  const shifts: number[] = [];
  for (let shift = Math.floor(view.minX); shift <= Math.floor(view.maxX); shift++)
    shifts.push(shift);
  const centre = { x: (view.minX + view.maxX) / 2, y: (view.minY + view.maxY) / 2 };
  const candidates: { name: WorldName; x: number; y: number; rank: number }[] = [];
  for (const name of names) {
    if (name.kind === 'country' && zoom > countryMaxZoom) continue;
    if (name.kind === 'city' && zoom < cityMinZoom) continue;
    for (const shift of shifts) {
      const x = name.x + shift;
      if (x < view.minX || x > view.maxX || name.y < view.minY || name.y > view.maxY) continue;
      const rank =
        name.kind === 'country' ? -name.span : 1 + Math.hypot(x - centre.x, name.y - centre.y);
      candidates.push({ name, x, y: name.y, rank });
    }
  }
  candidates.sort((a, b) => a.rank - b.rank);
  for (const { name, x, y } of candidates) {
    const w = width(name);
    if (name.kind === 'country' && w > name.span * scale) continue;
    const h = height(name.kind);
    const px = x * scale - origin.x;
    const py = y * scale - origin.y;
    // A country's name is centred on it; a city's stands to the right of its dot.
    const box =
      name.kind === 'country'
        ? { minX: px - w / 2, maxX: px + w / 2, minY: py - h / 2, maxY: py + h / 2 }
        : { minX: px - 3, maxX: px + 6 + w, minY: py - h / 2, maxY: py + h / 2 };
    const clear = boxes.every(
      (other) =>
        box.maxX + gap <= other.minX ||
        box.minX - gap >= other.maxX ||
        box.maxY + gap <= other.minY ||
        box.minY - gap >= other.maxY,
    );
    if (!clear) continue;
    boxes.push(box);
    placed.push({ name: name.name, kind: name.kind, x: px, y: py });
  }
  return placed;
}
