// The flat map's projection, in a leaf of its own: the world shapes and the names placed over them
// both project by it.
import type { Position } from 'geojson';

/** Where Web Mercator ends, north and south: the square's edge. */
const maxLatitude = 85.0511287798;

/** The unit-square Web Mercator position of a coordinate pair (longitude not wrapped). */
export function mercator(longitude: number, latitude: number): [number, number] {
  const lat = (Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180;
  const y = 0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI);
  return [longitude / 360 + 0.5, y];
}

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
