import { describe, expect, it } from 'vitest';
import { markerCodes } from '@quillora/protocol';
import { alertRecord, startMapStore } from './map-fixtures';
import { markerIconWidth } from './map-markers';
import { flushPromises } from './test-support';

/** The smallest PNG header the icon reads its size from: `width` × `width` pixels. */
function pngOf(width: number): Uint8Array {
  const png = new Uint8Array(33);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(png.buffer);
  view.setUint32(16, width);
  view.setUint32(20, width);
  return png;
}

describe('marker icons', () => {
  it.each([
    [3, 84],
    [2.625, 73],
    [2, 56],
    [1, 28],
  ])('at a pixel ratio of %d are %d device pixels wide', (ratio, width) => {
    expect(markerIconWidth(ratio)).toBe(width);
  });

  it('are made once per code at the screen ratio and shared by every marker of the code', async () => {
    const { store, platform, now } = await startMapStore((p) => {
      for (const code of markerCodes) p.assets.assets.set(`assets/markers/${code}.png`, pngOf(73));
      p.assets.assets.delete('assets/markers/tp09.png');
    });
    store.pixelRatio = 2.625;
    store.initMarkerImagesByScreen();
    await flushPromises();
    expect(platform.assets.scaled).toHaveLength(232);
    expect(new Set(platform.assets.scaled.map((s) => s.width))).toEqual(new Set([73]));
    expect(store.markerImages.size).toBe(232);
    expect(platform.log.matching('initMarkerImagesByScreen')).toEqual([
      'initMarkerImagesByScreen, getBytesFromAsset exception: no such asset: assets/markers/tp09.png',
    ]);

    for (const [id, markerId] of [
      ['a', 'cw03'],
      ['b', 'cw03'],
      ['c', 'tp09'],
      ['d', 'zz99'],
    ]) {
      store.alertAddOnlyUnique(alertRecord(id!, now(), { markerId }));
    }
    const [a, b, c, d] = [...store.markers];
    expect(a!.icon).toBe(store.markerImages.get('cw03'));
    expect(b!.icon).toBe(a!.icon);
    expect(a!.icon?.imagePixelRatio).toBe(2.625);
    // A failed load and an unknown code both get the view's default pin.
    expect([c!.icon, d!.icon]).toEqual([null, null]);
  });
});

describe('the selected message', () => {
  it('a marker tap fills the bar; a tap on a marker already gone selects nothing', async () => {
    const { store, platform, now } = await startMapStore();
    store.alertAddOnlyUnique(
      alertRecord('a', now(), { title: 'Jazz', message: 'Tonight', endsIn: 93_784_500 }),
    );
    const marker = [...store.markers][0]!;
    expect(marker.infoWindow).toEqual({
      title: 'Jazz',
      snippet: 'Tonight',
      anchor: { x: 0.5, y: 0 },
    });
    marker.onTap();
    expect(platform.log.lines).toContain('Marker Tapped a');
    expect(store.isAlertSelected).toBe(true);
    expect([
      store.currentlySelectedAlertTitle,
      store.currentlySelectedAlertMessage,
      store.currentlySelectedAlertRemainingDurationFormat,
    ]).toEqual(['Jazz', 'Tonight', '1d 2h 3m']);

    store.alertSelectedSet(false);
    store.alertsIdToDataMap.delete('a');
    marker.onTap();
    expect(store.isAlertSelected).toBe(false);
    expect(store.currentlySelectedAlertId).toBe('a');
  });

  it.each([
    [7_200_000, '2h '],
    [3_660_000, '1h 1m'],
    [86_400_000, '1d '],
    [59_999, '0m'],
  ])('with %d ms left reads %j', async (endsIn, text) => {
    const { store, now } = await startMapStore();
    store.alertAddOnlyUnique(alertRecord('a', now(), { endsIn }));
    store.updateAlertDurationRemainingInBar('a');
    expect(store.currentlySelectedAlertRemainingDurationFormat).toBe(text);
  });

  it('deselecting while nothing is selected still rebuilds the bar and the map', async () => {
    const { store } = await startMapStore();
    const [ui, map] = [store.reDrawUI, store.reDrawMap];
    store.alertSelectedSet(false);
    expect(store.reDrawUI).not.toBe(ui);
    expect(store.reDrawMap).not.toBe(map);
  });

  it('the composer’s icon choice keeps exactly one icon chosen', async () => {
    const { store } = await startMapStore();
    const notify = store.selectedNotify;
    store.updateSelectedMarker(5);
    expect(store.markerSelection.flatMap((chosen, i) => (chosen ? [i] : []))).toEqual([5]);
    expect(store.selectedMarkerIndex).toBe(5);
    expect(store.selectedNotify).not.toBe(notify);
  });
});
