/**
 * How long a camera flight lasts.
 *
 * Leaflet's `flyTo` picks its duration from the length of its zoom-out-and-in path, so a flight
 * across the world lasts 7 to 9 seconds. The first camera move of a new install is such a flight
 * (to a random city), and while it lasts the first poll asks for the places the camera passes
 * over and the user waits. A flight is therefore Leaflet's own length, but never longer than
 * `longestFlightSeconds`; short moves keep their natural pace.
 */
export const longestFlightSeconds = 2.5;

// Leaflet's constant for the curvature of the path (after van Wijk and Nuij).
const rho = 1.42;

/**
 * The duration, in seconds, that Leaflet would give a flight between two views of `viewWidth`
 * pixels (the larger side of the map), which are `distancePx` apart in the start zoom's pixels
 * and whose zooms differ by the factor `zoomScale` (the start's scale over the target's).
 */
export function naturalFlightSeconds(
  viewWidth: number,
  zoomScale: number,
  distancePx: number,
): number {
  const w0 = viewWidth;
  const w1 = w0 * zoomScale;
  const u1 = distancePx || 1;
  const rho2 = rho * rho;
  const r = (end: 0 | 1) => {
    const sign = end ? -1 : 1;
    const w = end ? w1 : w0;
    const b = (w1 * w1 - w0 * w0 + sign * rho2 * rho2 * u1 * u1) / (2 * w * rho2 * u1);
    const sq = Math.sqrt(b * b + 1) - b;
    return sq < 1e-9 ? -18 : Math.log(sq);
  };
  return ((r(1) - r(0)) / rho) * 0.8;
}

/** The flight's duration: Leaflet's own, capped. */
export function flightSeconds(viewWidth: number, zoomScale: number, distancePx: number): number {
  return Math.min(naturalFlightSeconds(viewWidth, zoomScale, distancePx), longestFlightSeconds);
}
