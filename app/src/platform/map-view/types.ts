/**
 * The map's value types. A coordinate pair is normalised on construction, as every map view
 * expects: the latitude clamped to [-90, 90], the longitude wrapped into [-180, 180).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // The double modulo keeps the result positive before the shift, also for negative inputs.
    this.longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** Where the camera looks. The application always builds it with bearing 0 and tilt 0. */
export class CameraPosition {
  readonly bearing: number;
  readonly target: LatLng;
  readonly tilt: number;
  readonly zoom: number;

  constructor(target: LatLng, zoom: number, bearing = 0, tilt = 0) {
    this.bearing = bearing;
    this.target = target;
    this.tilt = tilt;
    this.zoom = zoom;
  }

  toString(): string {
    return `CameraPosition(bearing: ${this.bearing}, target: ${this.target}, tilt: ${this.tilt}, zoom: ${this.zoom})`;
  }
}
