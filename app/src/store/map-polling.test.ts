import { kmPerDegreeOfLatitude } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { alertRecord, startMapStore } from './map-fixtures';
import { radiusOfViewKm, viewRequestText } from './map-polling';

const north = (from: LatLng, km: number) =>
  new LatLng(from.latitude + km / kmPerDegreeOfLatitude, from.longitude);

describe('the view request', () => {
  it('is the JSON text of centre, radius and flag, in that key order', () => {
    expect(viewRequestText(new LatLng(51.5, -0.12), 2.5, false)).toBe(
      '{"area_center":{"latitude":51.5,"longitude":-0.12},"radiusKm":2.5,"is_new_only":false}',
    );
  });

  it.each([
    [15, 51.5, 1.0706],
    [16, 0, 0.8599],
    [10, 51.5, 2.5],
    [2, 0, 2.5],
  ])('at zoom %d and latitude %d covers a radius of %d km', (zoom, latitude, km) => {
    expect(radiusOfViewKm(800, latitude, zoom)).toBeCloseTo(km, 4);
  });
});

describe('polling', () => {
  it('polls in full first, new-only after, and registers what comes back in one redraw', async () => {
    const harness = await startMapStore();
    const { store, platform, now } = harness;
    store.lastPosition = new CameraPosition(new LatLng(51.5, -0.12), 10);
    harness.answer = { code: 200, message: [alertRecord('a', now()), alertRecord('b', now())] };
    const redraw = store.reDrawMap;
    await platform.timers.advance(10_000);
    expect(harness.requests()).toEqual([
      { area_center: { latitude: 51.5, longitude: -0.12 }, radiusKm: 2.5, is_new_only: false },
    ]);
    expect(store.markers.size).toBe(2);
    expect(store.reDrawMap).not.toBe(redraw);
    expect(store.lastPolledPosition).toEqual(new LatLng(51.5, -0.12));

    // The same records again, then none: nothing new, so no redraw.
    for (const message of [harness.answer.message, []]) {
      harness.answer = { code: 200, message };
      const before = store.reDrawMap;
      await platform.timers.advance(45_000);
      expect(store.reDrawMap).toBe(before);
    }
    expect(harness.requests().map((r) => r.is_new_only)).toEqual([false, true, true]);
    expect(platform.log.matching('toServerViewRequest, alertsAmount: ')).toEqual([
      'toServerViewRequest, alertsAmount: 2',
      'toServerViewRequest, alertsAmount: 2',
      'toServerViewRequest, alertsAmount: 0',
    ]);
  });

  it('registers a long answer in slices, with the same lines, the same order and one redraw', async () => {
    const lines = async (slowClock: boolean) => {
      const harness = await startMapStore();
      const { store, platform, now } = harness;
      store.lastPosition = new CameraPosition(new LatLng(51.5, -0.12), 10);
      harness.answer = {
        code: 200,
        message: Array.from({ length: 30 }, (_, i) => alertRecord(`r${i}`, now())),
      };
      if (slowClock) {
        // Every reading moves the clock by a millisecond, so the slices end after a few records.
        const read = platform.clock.now.bind(platform.clock);
        // Only the first twenty: the rest fit in one slice, after which the rebuild still waits.
        platform.clock.now = () => {
          if (store.alertsIdToDataMap.size < 20) platform.clock.move(1);
          return read();
        };
      }
      const before = store.reDrawMap;
      // At each yield: how many records are in, and whether the map was told to rebuild yet.
      const atYields: [number, boolean][] = [];
      const nextTask = platform.timers.nextTask.bind(platform.timers);
      platform.timers.nextTask = () => {
        atYields.push([store.alertsIdToDataMap.size, store.reDrawMap !== before]);
        return nextTask();
      };
      await platform.timers.advance(10_000);
      expect([...store.alertsIdToDataMap.keys()]).toEqual(
        Array.from({ length: 30 }, (_, i) => `r${i}`),
      );
      return {
        redrawn: store.reDrawMap !== before,
        yields: platform.timers.yields,
        atYields,
        lines: platform.log.lines.filter(
          (line) => line.startsWith('alertAddOnlyUnique') || line.startsWith('addMarker'),
        ),
      };
    };
    const whole = await lines(false);
    const sliced = await lines(true);
    expect(whole.yields).toBe(0);
    expect(sliced.yields).toBeGreaterThan(5);
    expect(sliced.lines).toEqual(whole.lines);
    expect(sliced.lines).toHaveLength(30 * 5);
    expect([whole.redrawn, sliced.redrawn]).toEqual([true, true]);
    // The rebuild after a sliced registration comes in a task after the last record's.
    expect(sliced.atYields.at(-1)).toEqual([30, false]);
  });

  it.each([
    ['another code', { code: 500, message: 'busy' }, 'toServerViewRequest, results.code: 500'],
    ['a message that is no list', { code: 200, message: {} }, 'toServerViewRequest, exception: '],
    ['an element that is no map', { code: 200, message: [[]] }, 'toServerViewRequest, exception: '],
  ])(
    'with %s registers nothing, polls on within 45 s, and in full until one is answered',
    async (_, answer, line) => {
      const harness = await startMapStore();
      harness.answer = answer;
      await harness.platform.timers.advance(10_000);
      expect(harness.platform.log.lines.some((l) => l.startsWith(line))).toBe(true);
      expect(harness.store.alertsIdToDataMap.size).toBe(0);
      expect(harness.store.lastPolledPosition).toBeNull();
      await harness.platform.timers.advance(45_000);
      harness.answer = { code: 200, message: [] };
      for (let poll = 0; poll < 2; poll++) await harness.platform.timers.advance(45_000);
      expect(harness.requests().map((r) => r.is_new_only)).toEqual([false, false, false, true]);
    },
  );

  it('fails the request, logged, while the screen is not measured yet', async () => {
    const harness = await startMapStore();
    harness.store.screenSize = null;
    await harness.platform.timers.advance(10_000);
    expect(harness.platform.log.matching('toServerViewRequest, exception: ')).toEqual([
      'toServerViewRequest, exception: the screen size is not known yet',
    ]);
    expect(harness.requests()).toHaveLength(0);
  });

  it.each([
    [1, true, 'the last full poll still covers the view'],
    [3, false, 'the camera left the last full poll behind'],
  ])(
    'a camera resting %d km from the last full poll polls new-only: %s (%s)',
    async (km, onlyNew) => {
      const harness = await startMapStore();
      const { store, platform } = harness;
      const centre = new LatLng(51.5, -0.12);
      store.lastPosition = new CameraPosition(centre, 10); // radius capped at 2.5 km
      await platform.timers.advance(10_000);
      const restAt = north(centre, km);
      store.mapOnCameraMove(new CameraPosition(restAt, 10));
      store.mapOnCameraIdle();
      expect(platform.log.matching('viewMovedByKm: ')).toEqual([`viewMovedByKm: ${km}.`]);
      await platform.timers.advance(10_000);
      expect(harness.requests().map((r) => r.is_new_only)).toEqual([false, onlyNew]);
      expect(store.lastPolledPosition).toEqual(onlyNew ? centre : restAt);
    },
  );

  it.each([
    [15, 10],
    [40, 5],
  ])(
    'a camera resting %d s after a poll brings the next one to %d s from then',
    async (after, due) => {
      const harness = await startMapStore();
      const { store, platform } = harness;
      await platform.timers.advance(10_000); // first poll; the next is due in 45 s
      await platform.timers.advance(after * 1000);
      store.mapOnCameraIdle();
      await platform.timers.advance(due * 1000 - 1);
      expect(harness.requests()).toHaveLength(1);
      await platform.timers.advance(1);
      expect(harness.requests()).toHaveLength(2);
    },
  );

  it('refreshes the selected message’s remaining time at every poll', async () => {
    const harness = await startMapStore();
    const { store, platform, now } = harness;
    store.alertAddOnlyUnique(alertRecord('a', now(), { endsIn: 3_000_000 }));
    [...store.markers][0]!.onTap();
    expect(store.currentlySelectedAlertRemainingDurationFormat).toBe('50m');
    await platform.timers.advance(10_000);
    expect(store.currentlySelectedAlertRemainingDurationFormat).toBe('49m');
  });
});
