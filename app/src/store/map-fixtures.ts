// Test fixtures of the map subsystem: alert records as the backend sends them, and a started store
// whose screen is measured and whose backend answers view requests from a list the test fills.
import type { FakePlatform } from '../platform/fake';
import type { MainStore } from './MainStore';
import { startStore } from './test-support';
import type { AlertRecord } from './types';
import { Size } from './values';

export interface RecordFields {
  latitude?: number;
  longitude?: number;
  /** Milliseconds from the fake clock's now to the end of the message. */
  endsIn?: number;
  title?: string;
  message?: string;
  markerId?: string;
}

/** A record of the shape the backend sends, ending `endsIn` ms after `now`. */
export function alertRecord(id: string, now: number, fields: RecordFields = {}): AlertRecord {
  return {
    id,
    title: fields.title ?? 'Title ' + id,
    message: fields.message ?? 'Message ' + id,
    position: {
      geopoint: { _latitude: fields.latitude ?? 51.5, _longitude: fields.longitude ?? -0.12 },
    },
    timeMilliStart: now - 60_000,
    timeMilliEnd: now + (fields.endsIn ?? 600_000),
    markerId: fields.markerId ?? 'aa01',
  };
}

export interface MapHarness {
  store: MainStore;
  platform: FakePlatform;
  /** What the next view requests answer with; a function answers each request anew. */
  answer: { code: number; message: unknown } | (() => { code: number; message: unknown });
  /** The decoded parameter of every view request so far. */
  requests: () => {
    area_center: { latitude: number; longitude: number };
    radiusKm: number;
    is_new_only: boolean;
  }[];
  now: () => number;
}

/**
 * A started store with a 400 × 800 screen at ratio 2 and a backend that answers view requests
 * with `answer` (an empty list until the test says otherwise).
 */
export async function startMapStore(
  arrange: (platform: FakePlatform) => void = () => {},
): Promise<MapHarness> {
  const harness = {} as MapHarness;
  harness.answer = { code: 200, message: [] };
  const { store, platform } = await startStore((p) => {
    p.functions.handlers.userViewRequest = () =>
      typeof harness.answer === 'function' ? harness.answer() : harness.answer;
    arrange(p);
  });
  store.screenSize = new Size(400, 800);
  store.pixelRatio = 2;
  harness.store = store;
  harness.platform = platform;
  harness.now = () => platform.clock.now();
  harness.requests = () =>
    platform.functions.calls
      .filter((call) => call.name === 'userViewRequest')
      .map((call) => JSON.parse(call.parameter) as ReturnType<MapHarness['requests']>[number]);
  return harness;
}
