import { describe, expect, it } from 'vitest';
import {
  CameraPosition,
  LatLng,
  type MapController,
  type MapViewOptions,
} from '../platform/map-view/types';
import type { MainStore } from './MainStore';
import { alertRecord, startMapStore } from './map-fixtures';
import { flushPromises } from './test-support';
import { Size } from './values';

function build(store: MainStore): MapViewOptions {
  const options = store.mapCreate('context');
  if (options === null) throw new Error('no map view');
  return options;
}

/** Records what the store asks of the map. */
class RecordingController implements MapController {
  readonly styles: string[] = [];
  readonly cameraRequests: CameraPosition[] = [];
  async setMapStyle(json: string): Promise<void> {
    this.styles.push(json);
  }
  async animateCamera(position: CameraPosition): Promise<void> {
    this.cameraRequests.push(position);
  }
  async findPlaces() {
    return [];
  }
}

/** Plays the map view: reports it created, once, as the view does after its first build. */
async function createMap(store: MainStore): Promise<RecordingController> {
  const controller = new RecordingController();
  build(store).onCreated(controller);
  await flushPromises();
  return controller;
}

describe('the map view', () => {
  it("is built with the deployment's basemaps: the raster tiles and the street map archive", async () => {
    const { store } = await startMapStore((p) => {
      p.settings = { ...p.settings, tileUrl: null, basemapUrl: '/basemap.pmtiles' };
    });
    expect(build(store)).toMatchObject({ tileUrl: null, basemapUrl: '/basemap.pmtiles' });
  });

  it.each([
    [true, 160],
    [false, 20],
  ])('with a message selected: %s, keeps a bottom inset of %d', async (selected, bottom) => {
    const { store, platform } = await startMapStore();
    store.bottomSelectionSize = new Size(400, 120);
    store.alertSelectedSet(selected);
    expect(build(store).insets).toEqual({ left: 20, top: 50, right: 20, bottom });
    expect(platform.log.lines).toContain('mapCreate, bottomSelectionSize: Size(400, 120)');
  });

  it('is styled when created, and only then takes the camera moves that waited for it', async () => {
    const { store, platform } = await startMapStore((p) => (p.random = () => 0));
    const controller = await createMap(store);
    expect(controller.styles).toEqual([store.mapStyle]);
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'mapStyleFutureResult: true',
        'onMapCreated, mapStyle.length: ' + store.mapStyle.length,
      ]),
    );
    // The first camera move of start-up: Shanghai, the first city row, at zoom 15.
    expect(controller.cameraRequests.map(String)).toEqual([
      String(new CameraPosition(new LatLng(31.23, 121.47), 15)),
    ]);
  });

  it('follows the camera, and a tap beside the markers closes the shown message', async () => {
    const { store, platform, now } = await startMapStore();
    store.alertAddOnlyUnique(alertRecord('a', now()));
    const options = build(store);
    expect([...options.markers].map((m) => m.id)).toEqual(['a']);
    [...options.markers][0]!.onTap();
    expect(store.isAlertSelected).toBe(true);
    options.onCameraMove(new CameraPosition(new LatLng(1, 2), 12));
    expect(store.lastPosition.target).toEqual(new LatLng(1, 2));
    expect(store.isPersistentDataChanged).toBe(true);
    options.onTap(new LatLng(3, 4));
    expect(store.isAlertSelected).toBe(false);
    expect(platform.log.lines).toContain('onTap, latLng: LatLng(3, 4)');
  });
});

describe('a long press', () => {
  it.each([
    ['signed out', 'loginMethodChoose', false, 'not_connected', 100],
    ['signed in, the balance not read yet', 'notConnectedShow', true, 'getting_coins', 0],
    ['signed in, the connection starting over', 'notConnectedShow', true, 'not_connected', 100],
    ['connected with 4 coins', 'addCoinsPressed', true, 'connected', 4],
    ['connected with 5 coins', 'addSocialMessageOnMap', true, 'connected', 5],
  ] as const)('%s opens %s', async (_, opened, signedIn, state, coins) => {
    const { store } = await startMapStore();
    const calls: string[] = [];
    const names = [
      'loginMethodChoose',
      'notConnectedShow',
      'addCoinsPressed',
      'addSocialMessageOnMap',
    ] as const;
    for (const name of names) {
      store[name] = (async (...args: unknown[]) =>
        void calls.push([name, ...args].join(' '))) as never;
    }
    store.isUserAuthenticated = signedIn;
    store.connectionToServerState = state;
    store.userCoinsAmount = coins;
    build(store).onLongPress(new LatLng(10, 20));
    await flushPromises();
    expect(calls).toEqual([
      opened === 'addSocialMessageOnMap' ? `${opened} context 10 20` : `${opened} context`,
    ]);
  });
});

describe('the home control', () => {
  it('goes to the device location at zoom 15 and shows it on the map at once', async () => {
    const { store, platform } = await startMapStore();
    const controller = await createMap(store);
    platform.location.current = { latitude: 48.85, longitude: 2.35 };
    const before = store.reDrawMap;
    await store.fromUiGoHome();
    expect(controller.cameraRequests.at(-1)).toEqual(
      new CameraPosition(new LatLng(48.85, 2.35), 15),
    );
    expect(platform.log.lines).toContain('fromUiGoHome, go to updated location.');
    expect(store.reDrawMap).not.toBe(before);
    expect(store.mapCreate(undefined)?.myLocation).toEqual(new LatLng(48.85, 2.35));
  });

  it('with the permission refused leaves the camera where it is', async () => {
    const { store, platform } = await startMapStore();
    const controller = await createMap(store);
    const moves = controller.cameraRequests.length;
    platform.location.permission = 'denied';
    await store.fromUiGoHome();
    expect(controller.cameraRequests).toHaveLength(moves);
    expect(platform.location.calls).not.toContain('getLocation');
    expect(platform.log.lines.slice(-2)).toEqual([
      'updateCurrentLocation, exception: Location permission not granted',
      "fromUiGoHome, can't update location.",
    ]);
  });
});
