import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { CameraPosition } from '../platform/map-view/types';
import type { MainStore } from './MainStore';
import { flushPromises, startStore } from './test-support';
import type { MapController } from './types';

function controller(animateCamera: (position: CameraPosition) => Promise<void>): MapController {
  return { animateCamera, setMapStyle: async () => {}, findPlaces: async () => [] };
}

describe('start-up', () => {
  it('fills the store from the platform and moves the camera to a random city on a first run', async () => {
    const moves: CameraPosition[] = [];
    const { store, platform } = await startStore((p) => {
      p.random = () => 0; // the first row: Shanghai
    });
    expect(store.currentTimeZone).toBe('Europe/Paris');
    expect(await store.mapStyleFuture).toBe(true);
    expect(store.mapStyle).toBe(platform.assets.assets.get('assets/map_styles/light_01.json'));
    expect(store.auth).toBe(platform.identity);
    expect(store.isPersistentDataLoadDone).toBe(true);
    expect(platform.lifecycle.observerCount).toBe(1);
    expect(platform.purchases.subscriberCount).toBe(1);
    expect(store._serviceEnabled).toBe(true);
    expect([store.appName, store.appPackageId, store.appVersion]).toEqual([
      'Quillora',
      'app.quillora',
      '1.0.0',
    ]);
    expect(store.androidDeviceInfo?.model).toBe('Phone');
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'getLocalTimezone, currentTimeZone Europe/Paris',
        'Firebase.initializeApp DONE',
        'mapViewPollingScheduleForce, scheduleInSeconds: 10',
        'serviceEnabled, _serviceEnabled: true.',
      ]),
    );

    // The first camera move waits for the map; then it goes to the city chosen meanwhile.
    store.mapControllerCompleter.complete(controller(async (p) => void moves.push(p)));
    await flushPromises();
    expect(moves).toHaveLength(1);
    expect(moves[0]?.target.latitude).toBe(31.23);
    expect(moves[0]?.target.longitude).toBeCloseTo(121.47, 9);
    expect(moves[0]?.zoom).toBe(15);
  });

  it('shows the loading indicator from second 7 to second 11', async () => {
    const { store, platform } = await startStore();
    const shownAt = (ms: number) =>
      platform.timers.advance(ms).then(() => store.isShowSpinForLoading);
    expect(await shownAt(6999)).toBe(false);
    expect(await shownAt(1)).toBe(true);
    expect(await shownAt(3999)).toBe(true);
    expect(await shownAt(1)).toBe(false);
    expect(platform.log.matching('mapViewPolling')).toEqual([
      'mapViewPollingScheduleForce, scheduleInSeconds: 10',
      'mapViewPolling',
      'mapViewPollingScheduleIfLess, scheduleInSeconds: 45',
    ]);
  });

  it.each([
    { dueIn: 1, atOnce: true },
    { dueIn: 3, atOnce: true },
    { dueIn: 4, atOnce: false },
  ])(
    'shows the loading indicator at once for a poll due in $dueIn s: $atOnce',
    async ({ dueIn, atOnce }) => {
      const { store, platform } = await startStore();
      platform.log.lines.length = 0;
      store.mapViewPollingScheduleForce(dueIn);
      expect(store.isShowSpinForLoading).toBe(atOnce);
      expect(platform.log.matching('timerSpinForLoadingShow')).toEqual(
        atOnce ? [] : [`timerSpinForLoadingShow in ${dueIn - 3}`],
      );
      // Shown 3 s before the poll either way, for 4 s.
      await platform.timers.advance(Math.max(0, dueIn - 3) * 1000);
      expect(store.isShowSpinForLoading).toBe(true);
    },
  );

  const failure = new Error('unavailable');
  it.each<{
    step: string;
    arrange: (p: FakePlatform) => void;
    line: string;
    check: (store: MainStore, p: FakePlatform) => unknown;
  }>([
    {
      step: 'time zone',
      arrange: (p) => (p.timeZone.failure = failure),
      line: 'getLocalTimezone, exception unavailable',
      check: (s) => expect(s.currentTimeZone).toBe('UTC'),
    },
    {
      step: 'map style',
      arrange: (p) => p.assets.assets.clear(),
      line: 'map_styles loading exception no such asset: assets/map_styles/light_01.json',
      check: async (s) => expect([await s.mapStyleFuture, s.mapStyle]).toEqual([false, '']),
    },
    {
      step: 'identity service',
      arrange: (p) => (p.identity.failures.initialize = failure),
      line: 'Firebase.initializeApp, error: unavailable',
      check: (s) => expect(s.auth).toBeNull(),
    },
    {
      step: 'documents directory',
      arrange: (p) => (p.files.failures.getApplicationDocumentsDirectory = failure),
      line: 'getApplicationDocumentsDirectory, exception: unavailable',
      check: (s, p) => {
        expect(s.isPersistentDataLoadDone).toBe(false);
        expect(p.lifecycle.observerCount).toBe(0);
      },
    },
    {
      step: 'location service',
      arrange: (p) => (p.location.failures.serviceEnabled = failure),
      line: 'location.serviceEnabled, error: unavailable.',
      check: (s) => expect(s._serviceEnabled).toBe(false),
    },
    {
      step: 'package information',
      arrange: (p) => (p.packageInfo.failure = failure),
      line: 'PackageInfo.fromPlatform, exception unavailable',
      check: (s) => expect([s.appName, s.appVersion]).toEqual(['Quillora', '_']),
    },
    {
      step: 'device information',
      arrange: (p) => (p.deviceInfo.failure = failure),
      line: 'deviceInfo.androidInfo, exception unavailable',
      check: (s) => expect(s.androidDeviceInfo).toBeNull(),
    },
  ])(
    'logs a failing $step and carries on with the other steps',
    async ({ arrange, line, check }) => {
      const { store, platform } = await startStore(arrange);
      expect(platform.log.lines).toContain(line);
      await check(store, platform);
      // Every other step still ran: the first poll is armed and the device details arrived or failed.
      expect(platform.log.lines).toContain('mapViewPollingScheduleForce, scheduleInSeconds: 10');
    },
  );

  it('logs a failed first camera move, and the events of the purchase stream', async () => {
    const { store, platform } = await startStore();
    store.mapControllerCompleter.complete(controller(() => Promise.reject(new Error('no map'))));
    platform.purchases.emitError(new Error('billing unavailable'));
    platform.purchases.end();
    await flushPromises();
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'getApplicationDocumentsDirectory, exception on mapGoToPosition(lastPosition): no map',
        '_subscriptionPurchaseUpdates, error: billing unavailable',
        '_subscriptionPurchaseUpdates, listenOnDone',
      ]),
    );
    expect(platform.purchases.subscriberCount).toBe(0);
  });

  it('asks the user to turn the location service on when it is off', async () => {
    const { store, platform } = await startStore((p) => {
      p.location.enabled = false;
      p.location.turnsOnWhenAsked = true;
    });
    expect(store._serviceEnabled).toBe(true);
    expect(platform.location.calls).toEqual(['serviceEnabled', 'requestService']);
  });
});
