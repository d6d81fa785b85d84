import { describe, expect, it } from 'vitest';
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { alertRecord, startMapStore, type MapHarness } from './map-fixtures';
import { readReply } from './logic/reply';
import { readGoneIds } from './map-gone';
import { flushPromises } from './test-support';

/**
 * A signed-in map store whose views answer posts a, b and c, less those in `hidden`, and whose
 * check answers from `gone`.
 */
async function heldPosts(
  gone: () => Record<string, unknown> | Promise<Record<string, unknown>>,
  hidden: string[] = [],
) {
  const harness = await startMapStore();
  const { store, platform, now } = harness;
  store.lastPosition = new CameraPosition(new LatLng(51.5, -0.12), 10);
  const start = now();
  harness.answer = () => ({
    code: 200,
    message: ['a', 'b', 'c']
      .filter((id) => !hidden.includes(id))
      .map((id) => alertRecord(id, start, { endsIn: 3_600_000 })),
  });
  store.isUserAuthenticated = true;
  platform.functions.handlers.userAlertsGone = gone;
  return harness;
}

const checks = ({ platform }: MapHarness) =>
  platform.functions.calls
    .filter((call) => call.name === 'userAlertsGone')
    .map((call) => (JSON.parse(call.parameter) as { ids: string[] }).ids);

describe('posts gone since they arrived', () => {
  it('after every poll drops the gone posts of its circle, and of the whole registry every 30 s', async () => {
    // What the check names as gone, later views no longer answer.
    const hidden: string[] = [];
    let goneIds = ['b'];
    const harness = await heldPosts(() => {
      hidden.push(...goneIds);
      return { code: 200, message: { goneIds } };
    }, hidden);
    const { store, platform, now } = harness;
    // Held from an earlier view elsewhere, some 110 km north of the polled circle.
    store.alertAddOnlyUnique(alertRecord('far', now(), { latitude: 52.5, endsIn: 3_600_000 }));
    await platform.timers.advance(10_000); // first poll at 10 s, then every 45 s
    expect(checks(harness)).toEqual([['a', 'b', 'c', 'far']]);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['far', 'a', 'c']);
    expect([...store.markers].map((m) => m.id)).toEqual(['far', 'a', 'c']);
    expect(store.alertsByTimeMilliEnd.firstKey()).toBeDefined();

    // A poll 10 s after a camera move checks its own circle only; the next regular one all.
    goneIds = ['a'];
    store.mapOnCameraIdle();
    await platform.timers.advance(10_000);
    expect(checks(harness).at(-1)).toEqual(['a', 'c']);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['far', 'c']);
    goneIds = ['far', 'unknown'];
    await platform.timers.advance(45_000);
    expect(checks(harness)).toHaveLength(3);
    expect(checks(harness).at(-1)).toEqual(['c', 'far']);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['c']);
  });

  it('deselects a selected post that is gone, and redraws once', async () => {
    const harness = await heldPosts(() => ({ code: 200, message: { goneIds: ['a'] } }));
    const { store, platform, now } = harness;
    store.alertAddOnlyUnique(alertRecord('a', now(), { endsIn: 3_600_000 }));
    store.markerTapped('a');
    expect(store.isAlertSelected).toBe(true);
    await platform.timers.advance(10_000);
    expect(store.isAlertSelected).toBe(false);
    expect(store.alertsIdToDataMap.has('a')).toBe(false);
  });

  it.each([
    ['signed out', { signedIn: false, held: true, asked: [['a', 'b', 'c']] }],
    ['signed in', { signedIn: true, held: true, asked: [['a', 'b', 'c']] }],
    ['holding no posts', { signedIn: true, held: false, asked: [] }],
  ])('asks while %s as it holds posts', async (_case, { signedIn, held, asked }) => {
    const harness = await heldPosts(() => ({ code: 200, message: { goneIds: ['b'] } }));
    harness.store.isUserAuthenticated = signedIn;
    if (!held) harness.answer = { code: 200, message: [] };
    await harness.platform.timers.advance(10_000);
    expect(checks(harness)).toEqual(asked);
    if (held) expect(harness.store.alertsIdToDataMap.has('b')).toBe(false);
  });

  it('keeps posts that arrived while the check ran, and asks one check at a time', async () => {
    let release: (value: Record<string, unknown>) => void = () => {};
    const harness = await heldPosts(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    const { store, platform, now } = harness;
    await platform.timers.advance(10_000);
    store.alertAddOnlyUnique(alertRecord('d', now(), { endsIn: 3_600_000 }));
    await platform.timers.advance(45_000); // a poll while the check is still out
    expect(checks(harness)).toHaveLength(1);
    release({ code: 200, message: { goneIds: ['a', 'd'] } });
    await flushPromises();
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['b', 'c', 'd']);
  });

  it('drops nothing when the user changed while the check ran', async () => {
    let release: (value: Record<string, unknown>) => void = () => {};
    const harness = await heldPosts(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    const { store, platform } = harness;
    await platform.timers.advance(10_000);
    store.authUserChanges(null);
    release({ code: 200, message: { goneIds: ['a'] } });
    await flushPromises();
    expect(store.alertsIdToDataMap.has('a')).toBe(true);
  });

  it.each([
    [{ code: 200, message: { goneIds: ['a'] } }, ['a']],
    [{ code: 429, message: 'busy' }, null],
    [{ code: 200, message: ['a'] }, null],
    [{ code: 200, message: { goneIds: [1] } }, null],
  ])('reads %j as %j', (answer, ids) => {
    expect(readGoneIds(readReply('userAlertsGone', answer))).toEqual(ids);
  });
});
