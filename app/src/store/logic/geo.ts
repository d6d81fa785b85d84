import type { LatLng } from '../../platform/map-view/types';

// The sphere the backend measures on as well, so both sides agree on what lies inside a circle.
const earthDiameterMetres = 12_735_989.3;

/** Great-circle distance in kilometres by the haversine formula, rounded to 6 decimals. */
export function geoDistanceKm(from: LatLng, to: LatLng): number {
  const radians = Math.PI / 180;
  const phi1 = from.latitude * radians;
  const phi2 = to.latitude * radians;
  const lambda1 = from.longitude * radians;
  const lambda2 = to.longitude * radians;
  const a =
    Math.sin((phi1 - phi2) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin((lambda1 - lambda2) / 2) ** 2;
  const km = (earthDiameterMetres * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))) / 1000;
  return Number(km.toFixed(6));
}
