import type { Feature, FeatureCollection, MultiLineString, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { z } from '../../zod';
import { mercator, unwrapLongitudes } from './projection';
import { countryName, type WorldName } from './world-names';

/**
 * A shape ready to draw: its rings (or lines) as Web Mercator coordinates of the unit square,
 * x then y for each point (x 0 at -180 degrees, 1 at +180; y 0 at the north edge, 1 at the
 * south), with the box around them. Projected once, a shape is drawn at any zoom by scaling.
 */
export interface PackedShape {
  rings: Float64Array[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The world as the basemap draws it: land to fill, country borders to stroke, their names. */
export interface WorldShapes {
  land: PackedShape[];
  borders: PackedShape[];
  countries: WorldName[];
}

/** Just enough of a TopoJSON file to know it is a world-atlas file with the two objects used. */
const worldTopologySchema = z.looseObject({
  type: z.literal('Topology'),
  arcs: z.array(z.unknown()),
  objects: z.looseObject({
    land: z.looseObject({ type: z.string() }),
    countries: z.looseObject({ type: z.literal('GeometryCollection') }),
  }),
});

/**
 * A ring around a pole (Antarctica's) ends 360 degrees from where it began once unwrapped; it is
 * closed along the pole so that the land between the coast and the pole is filled.
 */
function closeAroundPole(ring: Position[]): Position[] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first === undefined || last === undefined) return ring;
  if (Math.abs(last[0]! - first[0]!) < 180) return ring;
  const meanLatitude = ring.reduce((sum, p) => sum + p[1]!, 0) / ring.length;
  const pole = meanLatitude < 0 ? -90 : 90;
  return [...ring, [last[0]!, pole], [first[0]!, pole], first];
}

function pack(rings: Position[][]): PackedShape {
  const shape: PackedShape = {
    rings: [],
    minX: Infinity,
    minY: Infinity,
    maxX: -Infinity,
    maxY: -Infinity,
  };
  for (const ring of rings) {
    const packed = new Float64Array(ring.length * 2);
    ring.forEach(([lng, lat], i) => {
      const [x, y] = mercator(lng!, lat!);
      packed[i * 2] = x;
      packed[i * 2 + 1] = y;
      shape.minX = Math.min(shape.minX, x);
      shape.maxX = Math.max(shape.maxX, x);
      shape.minY = Math.min(shape.minY, y);
      shape.maxY = Math.max(shape.maxY, y);
    });
    shape.rings.push(packed);
  }
  return shape;
}

function polygons(collection: FeatureCollection): Polygon[] {
  const result: Polygon[] = [];
  for (const { geometry } of collection.features) {
    if (geometry.type === 'Polygon') result.push(geometry);
    else if (geometry.type === 'MultiPolygon')
      for (const coordinates of geometry.coordinates) result.push({ type: 'Polygon', coordinates });
  }
  return result;
}

/**
 * Turns a world-atlas topology into shapes for the map: one per land polygon and one per
 * border line, so that drawing can skip those outside the view.
 */
export function worldShapesFromTopology(json: unknown): WorldShapes {
  const topology = worldTopologySchema.parse(json) as unknown as Topology;
  const landRaw = feature(topology, topology.objects.land!) as FeatureCollection | Feature;
  const landCollection: FeatureCollection =
    landRaw.type === 'FeatureCollection'
      ? landRaw
      : { type: 'FeatureCollection', features: [landRaw] };
  const land = polygons(landCollection).map((polygon) =>
    pack(polygon.coordinates.map((ring) => closeAroundPole(unwrapLongitudes(ring)))),
  );
  // Only borders between two countries: coastlines are the edge of the land fill already.
  const countries = topology.objects.countries as GeometryCollection;
  const borderMesh = mesh(topology, countries, (a, b) => a !== b) as MultiLineString;
  const borders = borderMesh.coordinates.map((line) => pack([unwrapLongitudes(line)]));
  const countryCollection = feature(topology, countries) as FeatureCollection;
  const names = countryCollection.features.flatMap((country) => {
    const name: unknown = country.properties?.name;
    if (typeof name !== 'string') return [];
    const placed = countryName(name, polygons({ type: 'FeatureCollection', features: [country] }));
    return placed === null ? [] : [placed];
  });
  return { land, borders, countries: names };
}
