import { kmPerDegreeOfLatitude } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { sequenceRandom } from '../platform/fake';
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { alertRecord, startMapStore } from './map-fixtures';

const scheduled = 'timerCleanAlertsThatEndedSchedule, timer set in seconds: ';

describe('adding a record', () => {
  it('refuses one ending now and keeps the first copy of a known id', async () => {
    const { store, platform, now } = await startMapStore();
    expect(store.alertAddOnlyUnique(alertRecord('ended', now(), { endsIn: 0 }))).toBe(false);
    expect(platform.log.lines).toContain('viewRequestsAddOnlyUnique, alert already ended: ended');

    const first = alertRecord('a', now(), { title: 'First' });
    expect(store.alertAddOnlyUnique(first)).toBe(true);
    expect(store.alertAddOnlyUnique(alertRecord('a', now(), { title: 'Changed' }))).toBe(false);
    expect(platform.log.lines).toContain('viewRequestsAddOnlyUnique, already added: a');
    expect(store.alertsIdToDataMap.get('a')).toBe(first);
    expect(first.title).toBe('First');
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['a']);
    expect(store.markers.size).toBe(1);
    expect(platform.log.lines).toContain('alertAddOnlyUnique, alertsIdToDataMap.length: 1');
  });

  it('arms the clean timer for the first end only, one second past it', async () => {
    const { store, platform, now } = await startMapStore();
    store.alertAddOnlyUnique(alertRecord('a', now(), { endsIn: 90_500 }));
    store.alertAddOnlyUnique(alertRecord('b', now(), { endsIn: 90_500 }));
    store.alertAddOnlyUnique(alertRecord('c', now(), { endsIn: 200_000 }));
    expect(platform.log.matching(scheduled)).toEqual([scheduled + '91']);
    // Both records of that end time share one index entry and go in the same run.
    expect([...store.alertsByTimeMilliEnd.entries()].map(([, list]) => list.length)).toEqual([
      2, 1,
    ]);
    await platform.timers.advance(90_999);
    expect(store.alertsIdToDataMap.size).toBe(3);
    const redraw = store.reDrawMap;
    await platform.timers.advance(1);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['c']);
    expect([...store.markers].map((m) => m.id)).toEqual(['c']);
    expect(store.reDrawMap).not.toBe(redraw);
    expect(platform.log.matching('alertsEndedCleaner, ')).toEqual([
      'alertsEndedCleaner, clean id: a',
      'alertsEndedCleaner, clean id: b',
      'alertsEndedCleaner, timer set in seconds: 110',
    ]);
  });

  it('an earlier end re-arms the timer', async () => {
    const { store, platform, now } = await startMapStore();
    store.alertAddOnlyUnique(alertRecord('late', now(), { endsIn: 200_000 }));
    store.alertAddOnlyUnique(alertRecord('early', now(), { endsIn: 5_000 }));
    expect(platform.log.matching(scheduled)).toEqual([scheduled + '201', scheduled + '6']);
  });

  it.each([
    ['no id', { id: undefined }, false, 'alert record "id": expected a text, got nothing'],
    ['an end time in text', { timeMilliEnd: '1' }, false, 'alert record "timeMilliEnd"'],
    ['no position', { position: {} }, true, 'alert record "position"'],
    ['a numeric title', { title: 7 }, true, 'alert record "title": expected a text, got 7'],
  ])('a record with %s is refused with the error logged', async (_, change, stays, error) => {
    const { store, platform, now } = await startMapStore();
    const record = { ...alertRecord('x', now()), ...change };
    expect(store.alertAddOnlyUnique(record)).toBe(false);
    expect(platform.log.matching('viewRequestsAddOnlyUnique, exception: ')[0]).toContain(error);
    // Stored before its marker fields were read: it stays, without a marker, until it ends.
    expect(store.alertsIdToDataMap.has('x')).toBe(stays);
    expect(store.markers.size).toBe(0);
  });
});

describe('removing ended records', () => {
  it('removes every end time that passed during a suspension in one run, deselecting the shown one', async () => {
    const { store, platform, now } = await startMapStore();
    for (const [id, endsIn] of [
      ['a', 10_000],
      ['b', 20_000],
      ['c', 30_000],
      ['d', 100_000],
    ] as const) {
      store.alertAddOnlyUnique(alertRecord(id, now(), { endsIn }));
    }
    store.markers.forEach((marker) => marker.id === 'b' && marker.onTap());
    expect(store.isAlertSelected).toBe(true);

    await store.appSuspended();
    await platform.timers.advance(60_000);
    expect(store.alertsIdToDataMap.size).toBe(4);
    await store.appResumed();
    await platform.timers.advance(5_000);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['d']);
    expect(store.isAlertSelected).toBe(false);
    expect(platform.log.matching('alertsEndedCleaner, ')).toEqual([
      'alertsEndedCleaner, clean id: a',
      'alertsEndedCleaner, clean id: b',
      'alertsEndedCleaner, remove currently selected',
      'alertsEndedCleaner, clean id: c',
      'alertsEndedCleaner, timer set in seconds: 36',
    ]);
  });
});

describe('the forced clean of a full registry', () => {
  // 1000 records in a row of 100 groups: group g lies g km east of the camera, so the farthest of
  // any sample are the ones with the highest positions.
  async function fullRegistry(random = () => 0) {
    const harness = await startMapStore((p) => (p.random = random));
    const { store, now } = harness;
    store.lastPosition = new CameraPosition(new LatLng(0, 0), 15);
    for (let i = 0; i < 1000; i++) {
      const record = alertRecord('r' + i, now(), {
        latitude: 0,
        longitude: i / kmPerDegreeOfLatitude,
        endsIn: 3_600_000 + (i % 500) * 1000,
      });
      expect(store.alertAddOnlyUnique(record)).toBe(true);
    }
    return harness;
  }

  it('drops the 10 farthest of 100 sampled records, then adds the new one', async () => {
    // start 950: positions 950..999 and 0..49 are sampled; 990..999 are the farthest.
    const { store, platform, now } = await fullRegistry(sequenceRandom(0.95));
    platform.log.lines.length = 0;
    expect(store.alertAddOnlyUnique(alertRecord('new', now()))).toBe(true);
    expect(store.alertsIdToDataMap.size).toBe(991);
    expect(store.markers.size).toBe(991);
    const gone = Array.from({ length: 10 }, (_, i) => 'r' + (990 + i));
    for (const id of gone) expect(store.alertsIdToDataMap.has(id)).toBe(false);
    expect(store.alertsIdToDataMap.has('r989')).toBe(true);
    // r990..r999 shared their end times with r490..r499, which stay indexed under them.
    const indexed = [...store.alertsByTimeMilliEnd.entries()].flatMap(([, list]) =>
      list.map((record) => record.id),
    );
    expect(indexed).toHaveLength(991);
    expect(indexed).toContain('r495');
    expect(indexed).not.toContain('r995');
    expect(platform.log.matching(scheduled)).toEqual([scheduled + '3601', scheduled + '601']);
  });

  it('removes fewer when sampled records lie at equal distances', async () => {
    const harness = await startMapStore();
    const { store, now } = harness;
    for (let i = 0; i < 1000; i++) {
      store.alertAddOnlyUnique(alertRecord('r' + i, now(), { latitude: i < 95 ? 0 : 1 }));
    }
    store.alertAddOnlyUnique(alertRecord('new', now()));
    // Samples 0..99: 95 at one distance, 5 at another; the ranking keeps one of each.
    expect(store.alertsIdToDataMap.size).toBe(999);
  });
});
