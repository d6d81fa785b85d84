// Reading an alert record as the backend sends it. Each field is checked as it is read, not the
// record as a whole up front: a record that breaks part-way must leave behind exactly what was
// done before the broken field, and the registry relies on that (a record whose marker fields
// cannot be read stays registered, without a marker, until it ends).
import { z } from '../zod';
import { LatLng, type Marker } from '../platform/map-view/types';
import type { AlertRecord } from './types';

const text = z.string();
const integer = z.int();
const geopoint = z.object({
  geopoint: z.object({ _latitude: z.number(), _longitude: z.number() }),
});

function field<T>(record: AlertRecord, key: string, schema: z.ZodMiniType<T>, expected: string): T {
  const value = record[key];
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    throw new TypeError(`alert record "${key}": expected ${expected}, got ${describe(value)}`);
  }
  return parsed.data;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value)?.slice(0, 80) ?? String(value);
  } catch {
    return String(value);
  }
}

export const readAlert = {
  id: (record: AlertRecord): string => field(record, 'id', text, 'a text'),
  title: (record: AlertRecord): string => field(record, 'title', text, 'a text'),
  message: (record: AlertRecord): string => field(record, 'message', text, 'a text'),
  markerId: (record: AlertRecord): string => field(record, 'markerId', text, 'a text'),
  timeMilliEnd: (record: AlertRecord): number =>
    field(record, 'timeMilliEnd', integer, 'an integer'),
  /** The latitude and longitude in degrees under "position" → "geopoint". */
  coordinates(record: AlertRecord): { latitude: number; longitude: number } {
    const position = field(
      record,
      'position',
      geopoint,
      'a map with "geopoint" → "_latitude", "_longitude"',
    );
    return { latitude: position.geopoint._latitude, longitude: position.geopoint._longitude };
  },
  position(record: AlertRecord): LatLng {
    const { latitude, longitude } = readAlert.coordinates(record);
    return new LatLng(latitude, longitude);
  },
};

/** The marker `markerAdd` stored in the record, if any. */
export function recordMarker(record: AlertRecord): Marker | undefined {
  return record.marker as Marker | undefined;
}

/** A list element of a view answer: only a map (a JSON object) is an alert record. */
export function isAlertRecord(value: unknown): value is AlertRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
