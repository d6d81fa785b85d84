import type {
  Feature,
  FeatureCollection,
  LineString,
  MultiLineString,
  Polygon,
  Position,
} from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { z } from 'zod';

/** The world as the basemap draws it: land to fill and country borders to stroke. */
export interface WorldShapes {
  land: FeatureCollection<Polygon>;
  borders: FeatureCollection<LineString>;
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
 * A ring or line that crosses the antimeridian jumps from about +180 to about -180 (or back)
 * between two points, which a flat map draws as a stripe across the whole world. Shifting the
 * following points by 360 degrees keeps every step short, so the shape continues past ±180.
 */
export function unwrapLongitudes(points: readonly Position[]): Position[] {
  let shift = 0;
  let previous: number | undefined;
  return points.map(([longitude, latitude]) => {
    const lng = longitude!;
    if (previous !== undefined) {
      if (lng - previous > 180) shift -= 360;
      else if (lng - previous < -180) shift += 360;
    }
    previous = lng;
    return [lng + shift, latitude!];
  });
}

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

function polygons(collection: FeatureCollection): Polygon[] {
  const result: Polygon[] = [];
  for (const { geometry } of collection.features) {
    if (geometry.type === 'Polygon') result.push(geometry);
    else if (geometry.type === 'MultiPolygon')
      for (const coordinates of geometry.coordinates) result.push({ type: 'Polygon', coordinates });
  }
  return result;
}

function shifted(points: Position[], by: number): Position[] {
  return by === 0 ? points : points.map(([lng, lat]) => [lng! + by, lat!]);
}

/** Each shape once per world copy, so a view across ±180 shows the land on both sides. */
const copies = [-360, 0, 360];

/**
 * Turns a world-atlas topology into shapes for the map. Polygons and border lines are kept
 * apart (one feature each), so the renderer can skip those outside the view.
 */
export function worldShapesFromTopology(json: unknown): WorldShapes {
  const topology = worldTopologySchema.parse(json) as unknown as Topology;
  const landObject = topology.objects.land!;
  const countries = topology.objects.countries as GeometryCollection;
  const landRaw = feature(topology, landObject) as FeatureCollection | Feature;
  const landCollection: FeatureCollection =
    landRaw.type === 'FeatureCollection'
      ? landRaw
      : { type: 'FeatureCollection', features: [landRaw] };

  const land: Feature<Polygon>[] = [];
  for (const polygon of polygons(landCollection)) {
    const rings = polygon.coordinates.map((ring) => closeAroundPole(unwrapLongitudes(ring)));
    for (const by of copies)
      land.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: rings.map((ring) => shifted(ring, by)) },
      });
  }

  // Only borders between two countries: coastlines are the edge of the land fill already.
  const borderMesh = mesh(topology, countries, (a, b) => a !== b) as MultiLineString;
  const borders: Feature<LineString>[] = [];
  for (const line of borderMesh.coordinates) {
    const points = unwrapLongitudes(line);
    for (const by of copies)
      borders.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: shifted(points, by) },
      });
  }
  return {
    land: { type: 'FeatureCollection', features: land },
    borders: { type: 'FeatureCollection', features: borders },
  };
}
