/** A position in degrees. */
export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** The largest circle a view request is answered for, in kilometres. */
export const maxViewRadiusKm = 2.5;

// The sphere both sides measure on (a radius of 6,367,994.65 m), so that they agree on what lies
// inside a circle.
export const earthDiameterMetres = 12_735_989.3;
export const degreesToRadians = Math.PI / 180;

/** The length of one degree of latitude on that sphere, in kilometres, to the millimetre. */
export const kmPerDegreeOfLatitude = 111.142473;

/**
 * Metres per pixel at zoom 0 on the equator for 256-pixel web-map tiles: the app sizes the circle
 * it asks for from it, and the benches and tests place posts by it.
 */
export const metresPerPixelAtZoom0 = 156543.03392;

/**
 * The haversine distance in kilometres, unrounded, from latitudes and longitudes in radians and
 * the latitudes' cosines: for callers that keep positions in radians and measure from one centre
 * many times. `geoDistanceKm` is this, rounded.
 */
export function haversineKm(
  phi1: number,
  lambda1: number,
  cosPhi1: number,
  phi2: number,
  lambda2: number,
  cosPhi2: number,
): number {
  const a =
    Math.sin((phi1 - phi2) / 2) ** 2 + cosPhi1 * cosPhi2 * Math.sin((lambda1 - lambda2) / 2) ** 2;
  return (earthDiameterMetres * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))) / 1000;
}

/**
 * A distance in kilometres rounded to 6 decimals: to the nearest millimetre by the distance's own
 * value, an exact tie upwards. Scaling by 1e6 first would round twice, and a distance just under
 * a tie (0.0000035 km is one) would go up.
 */
export function roundKm(km: number): number {
  return Number(km.toFixed(6));
}

/** Great-circle distance in kilometres by the haversine formula, rounded to 6 decimals. */
export function geoDistanceKm(from: LatLon, to: LatLon): number {
  const phi1 = from.latitude * degreesToRadians;
  const phi2 = to.latitude * degreesToRadians;
  return roundKm(
    haversineKm(
      phi1,
      from.longitude * degreesToRadians,
      Math.cos(phi1),
      phi2,
      to.longitude * degreesToRadians,
      Math.cos(phi2),
    ),
  );
}

/**
 * The least unrounded distance whose rounding is above `radiusKm`: a circle of that radius holds
 * a point exactly when the point's unrounded distance is below this, so that a caller measuring
 * many points compares doubles instead of rounding each one.
 */
export function distanceBelowKm(radiusKm: number): number {
  if (!(radiusKm >= 0)) return 0;
  if (radiusKm >= 1e9) return Infinity;
  // Near the bound by arithmetic, then onto it by single steps, which the rounding decides.
  let bound = (Math.floor(radiusKm * 1e6) + 0.5) / 1e6;
  while (roundKm(bound) <= radiusKm) bound = nextUp(bound);
  while (roundKm(nextDown(bound)) > radiusKm) bound = nextDown(bound);
  return bound;
}

const bits = new Float64Array(1);
const word = new BigInt64Array(bits.buffer);

/** The next double towards +∞ (for a positive finite value). */
function nextUp(value: number): number {
  bits[0] = value;
  word[0]! += 1n;
  return bits[0];
}

/** The next double towards 0 (for a positive finite value). */
function nextDown(value: number): number {
  bits[0] = value;
  word[0]! -= 1n;
  return bits[0];
}
