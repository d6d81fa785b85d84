import * as L from 'leaflet';
import { act } from 'preact/test-utils';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LeafletMapView } from './LeafletMapView';
import { defaultMapStyle } from './map-style';
import { addedPerRender } from './MarkerList';
import {
  CameraPosition,
  LatLng,
  createMarker,
  standardMapOptions,
  type MapController,
  type MapViewOptions,
} from './types';
import { givePhoneSize } from './test-support';

const width = 400;
const height = 800;
givePhoneSize(width, height);
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | null = null;
let host: HTMLElement;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

const start = new CameraPosition(new LatLng(34.9259433, 32.8458475), 12);

function handlers() {
  return {
    onCreated: vi.fn<(controller: MapController) => void>(),
    onCameraMove: vi.fn<(position: CameraPosition) => void>(),
    onCameraIdle: vi.fn<() => void>(),
    onTap: vi.fn<(latLng: LatLng) => void>(),
    onLongPress: vi.fn<(latLng: LatLng) => void>(),
  };
}

function options(fields: Partial<MapViewOptions> & ReturnType<typeof handlers>): MapViewOptions {
  return {
    initialCameraPosition: start,
    insets: { left: 20, top: 50, right: 20, bottom: 20 },
    markers: [],
    fixed: standardMapOptions,
    ...fields,
  };
}

function render(view: MapViewOptions, strict = false): void {
  if (root === null) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  const map = <LeafletMapView options={view} loadShapes={null} loadDarkStyle={null} />;
  act(() => root!.render(strict ? <StrictMode>{map}</StrictMode> : map));
}

/** Lets the tasks that are due run: the list of the markers in view comes in one of its own. */
async function nextTask(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function marker(
  id: string,
  title: string,
  fields: Partial<Parameters<typeof createMarker>[0]> = {},
) {
  return createMarker({
    id,
    position: new LatLng(34.93, 32.85),
    icon: null,
    title,
    snippet: `text of ${title}`,
    onTap: vi.fn(),
    ...fields,
  });
}

/** Where a position is drawn in the map at its first view, in page pixels. */
function pointOf(position: LatLng): { x: number; y: number } {
  const project = (p: LatLng) =>
    L.CRS.EPSG3857.latLngToPoint(L.latLng(p.latitude, p.longitude), start.zoom);
  const offset = project(position).subtract(project(start.target));
  return { x: width / 2 + offset.x, y: height / 2 + offset.y };
}

/** A click on the drawn pin of a marker at `position`: just above its tip. */
function clickMarkerAt(position: LatLng) {
  const { x, y } = pointOf(position);
  mouse(container(), 'click', x, y - 10);
}

const container = () => host.querySelector<HTMLElement>('.leaflet-container')!;

function mouse(target: Element, type: string, x = width / 2, y = height / 2) {
  act(() => {
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }),
    );
  });
}

describe('LeafletMapView', () => {
  it('is created once and keeps its camera when rebuilt with another initial position', () => {
    const h = handlers();
    render(options(h));
    const map = container();
    render(options({ ...h, initialCameraPosition: new CameraPosition(new LatLng(0, 0), 3) }));
    expect(container()).toBe(map);
    expect(h.onCreated).toHaveBeenCalledTimes(1);
    expect(h.onCameraMove).not.toHaveBeenCalled();

    // A tap at the middle of the map is the initial target (to the pixel Leaflet rounds to).
    mouse(map, 'click');
    const tapped = h.onTap.mock.calls[0]![0];
    expect(tapped.latitude).toBeCloseTo(start.target.latitude, 3);
    expect(tapped.longitude).toBeCloseTo(start.target.longitude, 3);
  });

  it('survives being mounted twice: one creation, and the controller drives the living map', async () => {
    const h = handlers();
    render(options(h), true);
    expect(h.onCreated).toHaveBeenCalledTimes(1);
    expect(host.querySelectorAll('.leaflet-container')).toHaveLength(1);
    const controller = h.onCreated.mock.calls[0]![0];
    const style = { ...defaultMapStyle, water: '#123456' };
    await controller.setMapStyle(JSON.stringify(style));
    expect(container().style.background).toBe('#123456');
    await act(() => controller.animateCamera(new CameraPosition(new LatLng(10, 20), 5)));
    expect(h.onCameraMove.mock.calls.at(-1)![0].zoom).toBe(5);
  });

  it('adds a raster tile layer only while a tile URL is given', () => {
    const h = handlers();
    // Loopback only: nothing is served there, and nothing leaves the machine.
    const tileUrl = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';
    render(options({ ...h, tileUrl }));
    const tiles = [...host.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((tile) => tile.src.startsWith('http://127.0.0.1:9/tiles/12/'))).toBe(true);
    render(options({ ...h, tileUrl: null }));
    expect(host.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
  });

  it('updates markers by id: a tap finds the kept, moved and new ones where they are drawn', () => {
    const h = handlers();
    const a = marker('a', 'Alpha');
    const b = marker('b', 'Beta', { position: new LatLng(34.92, 32.84) });
    render(options({ ...h, markers: [a, b] }));
    clickMarkerAt(b.position);
    expect(b.onTap).toHaveBeenCalledTimes(1);

    // The store builds fresh marker objects at every rebuild; a moved one is moved, not remade.
    const moved = { ...a, position: new LatLng(34.935, 32.86), onTap: vi.fn() };
    const c = marker('c', 'Gamma', { position: new LatLng(34.92, 32.84) });
    render(options({ ...h, markers: [moved, c] }));
    clickMarkerAt(moved.position);
    expect(moved.onTap).toHaveBeenCalledTimes(1);
    expect(a.onTap).not.toHaveBeenCalled();
    // Where Beta was, Gamma is now; where Alpha was, there is only the map.
    clickMarkerAt(c.position);
    expect(b.onTap).toHaveBeenCalledTimes(1);
    expect(c.onTap).toHaveBeenCalledTimes(1);
    expect(h.onTap).not.toHaveBeenCalled();
    clickMarkerAt(a.position);
    expect(h.onTap).toHaveBeenCalledTimes(1);
  });

  it('a marker tap opens its info window and runs its callback, not the map tap', () => {
    const h = handlers();
    const m = marker('m1', 'Coffee', { snippet: 'Two for one\nuntil noon' });
    render(options({ ...h, markers: [m] }));
    clickMarkerAt(m.position);
    expect(m.onTap).toHaveBeenCalledTimes(1);
    expect(h.onTap).not.toHaveBeenCalled();
    const popup = host.querySelector('.leaflet-popup')!;
    expect(popup.querySelector('.quillora-info-window-title')!.textContent).toBe('Coffee');
    expect(popup.querySelector('.quillora-info-window-snippet')!.textContent).toBe(
      'Two for one\nuntil noon',
    );

    // Removing the marker closes its info window.
    render(options({ ...h, markers: [] }));
    expect(host.querySelector('.leaflet-popup')).toBeNull();
  });

  it('lists the markers in view as buttons, north first, each doing what a tap does', async () => {
    const h = handlers();
    const south = marker('s', 'South');
    const north = marker('n', 'North', { position: new LatLng(34.94, 32.85) });
    const far = marker('f', 'Far', { position: new LatLng(0, 0) });
    const blank = marker('b', '   ', { position: new LatLng(34.935, 32.85) });
    render(options({ ...h, markers: [south, far, north, blank] }));
    await nextTask();
    const list = () => host.querySelector('nav[aria-label="Social Messages on the map"]');
    const listed = () => [...(list()?.querySelectorAll('button') ?? [])];
    expect(listed().map((button) => button.textContent)).toEqual([
      'North',
      'Social Message',
      'South',
    ]);
    // The canvas the markers are drawn on is no stop of its own, and no image to announce.
    const canvas = host.querySelector('canvas.quillora-marker-canvas')!;
    expect([canvas.hasAttribute('tabindex'), canvas.getAttribute('aria-hidden')]).toEqual([
      false,
      'true',
    ]);
    // The list comes before the map, so the keyboard meets it first.
    expect(list()!.compareDocumentPosition(container())).toBe(Node.DOCUMENT_POSITION_FOLLOWING);

    act(() => listed()[2]!.click());
    expect(south.onTap).toHaveBeenCalledTimes(1);
    expect(h.onTap).not.toHaveBeenCalled();
    expect(host.querySelector('.quillora-info-window-title')?.textContent).toBe('South');

    // A marker that leaves the view leaves the list; with none in view there is no list.
    render(options({ ...h, markers: [north, far] }));
    await nextTask();
    expect(listed().map((button) => button.textContent)).toEqual(['North']);
    render(options({ ...h, markers: [far] }));
    await nextTask();
    expect(list()).toBeNull();
  });

  it('lists many posts coming into view a few dozen per task, in order', async () => {
    const h = handlers();
    const many = Array.from({ length: 400 }, (_, i) =>
      marker(`m${i}`, `Post ${String(i).padStart(3, '0')}`, {
        position: new LatLng(34.94 - i * 0.00005, 32.85),
      }),
    );
    render(options({ ...h, markers: many }));
    const listed = () =>
      [...host.querySelectorAll('.quillora-marker-list button')].map((b) => b.textContent);
    const counts = [listed().length];
    while (counts.at(-1)! < many.length && counts.length < 20) {
      await nextTask();
      counts.push(listed().length);
    }
    // The map's own task makes no buttons; each task after it adds its share, and the list
    // ends complete, in the map's order.
    expect(counts).toEqual([
      0,
      ...Array.from({ length: Math.ceil(400 / addedPerRender) }, (_, i) =>
        Math.min(400, (i + 1) * addedPerRender),
      ),
    ]);
    expect(listed()).toEqual(many.map((m) => m.infoWindow.title));
  });

  it('shows markup in titles and snippets as text and runs none of it', async () => {
    const h = handlers();
    const title = '<img src=x onerror=alert(1)>';
    const snippet = '<script>window.hacked = 1</script><b>bold</b>';
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const m = marker('x', title, { snippet });
    render(options({ ...h, markers: [m] }));
    await nextTask();
    expect(host.querySelector('.quillora-marker-list button')!.textContent).toBe(title);
    clickMarkerAt(m.position);
    const popup = host.querySelector('.leaflet-popup-content')!;
    expect(popup.querySelector('.quillora-info-window-title')!.textContent).toBe(title);
    expect(popup.querySelector('.quillora-info-window-snippet')!.textContent).toBe(snippet);
    expect(popup.querySelectorAll('img, script, b')).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    vi.unstubAllGlobals();
  });

  it.each([
    ['click', 'onTap'],
    ['contextmenu', 'onLongPress'],
  ] as const)('a %s on the map reports %s with the touched point', (type, callback) => {
    const h = handlers();
    render(options(h));
    // 100 pixels right of the middle, at zoom 12: 100 / (256 * 2^12) of the world's width.
    mouse(container(), type, width / 2 + 100, height / 2);
    expect(h[callback]).toHaveBeenCalledTimes(1);
    const point = h[callback].mock.calls[0]![0];
    expect(point.longitude).toBeCloseTo(start.target.longitude + (100 / (256 * 2 ** 12)) * 360, 3);
    expect(point.latitude).toBeCloseTo(start.target.latitude, 3);
    const other = callback === 'onTap' ? h.onLongPress : h.onTap;
    expect(other).not.toHaveBeenCalled();
  });

  it('reads a held finger as the long press, once, and the right click still', () => {
    vi.useFakeTimers();
    try {
      const h = handlers();
      render(options(h));
      const finger = (type: string, x: number, y: number, pointerId = 1) =>
        act(() => {
          container().dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              cancelable: true,
              pointerId,
              pointerType: 'touch',
              clientX: x,
              clientY: y,
            }),
          );
        });
      const [x, y] = [width / 2 + 100, height / 2];
      finger('pointerdown', x, y);
      act(() => void vi.advanceTimersByTime(499));
      expect(h.onLongPress).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      expect(h.onLongPress).toHaveBeenCalledTimes(1);
      const point = h.onLongPress.mock.calls[0]![0];
      expect(point.longitude).toBeCloseTo(
        start.target.longitude + (100 / (256 * 2 ** 12)) * 360,
        3,
      );
      // Android's own contextmenu for the same finger, and the click as it lifts, add nothing.
      mouse(container(), 'contextmenu', x, y);
      finger('pointerup', x, y);
      mouse(container(), 'click', x, y);
      expect(h.onLongPress).toHaveBeenCalledTimes(1);
      expect(h.onTap).not.toHaveBeenCalled();

      // A finger that drags the map is no long press.
      finger('pointerdown', x, y, 2);
      finger('pointermove', x + 40, y, 2);
      act(() => void vi.advanceTimersByTime(1000));
      finger('pointerup', x + 40, y, 2);
      expect(h.onLongPress).toHaveBeenCalledTimes(1);

      // A mouse's right click, once the touch is long over.
      act(() => void vi.advanceTimersByTime(1000));
      mouse(container(), 'contextmenu', x, y);
      expect(h.onLongPress).toHaveBeenCalledTimes(2);

      // Android's own long press may come before the recogniser's: it is the same press.
      finger('pointerdown', x, y, 3);
      act(() => void vi.advanceTimersByTime(400));
      mouse(container(), 'contextmenu', x, y);
      act(() => void vi.advanceTimersByTime(200));
      expect(h.onLongPress).toHaveBeenCalledTimes(3);
      finger('pointerup', x, y, 3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('animates the camera on request and reports the move, then the idle', async () => {
    const h = handlers();
    render(options(h));
    const controller = h.onCreated.mock.calls[0]![0];
    const target = new CameraPosition(new LatLng(51.52, -0.1), 15);
    await act(() => controller.animateCamera(target));
    const last = h.onCameraMove.mock.calls.at(-1)![0];
    expect(last.zoom).toBe(15);
    expect(last.target.latitude).toBeCloseTo(51.52, 6);
    expect(last.target.longitude).toBeCloseTo(-0.1, 6);
    expect(last.bearing).toBe(0);
    expect(last.tilt).toBe(0);
    expect(h.onCameraIdle).toHaveBeenCalled();

    act(() => root!.unmount());
    root = null;
    await expect(controller.animateCamera(target)).rejects.toThrow('gone');
  });

  it('applies a style and refuses an invalid one, keeping the colours it had', async () => {
    const h = handlers();
    render(options(h));
    const controller = h.onCreated.mock.calls[0]![0];
    const style = { ...defaultMapStyle, water: '#102030' };
    await controller.setMapStyle(JSON.stringify(style));
    expect(container().style.background).toBe('#102030');
    await expect(controller.setMapStyle('{"version":2,"water":"blue"}')).rejects.toThrow('water');
    expect(container().style.background).toBe('#102030');
  });

  it('keeps its controls inside the insets and moves them when the insets change', () => {
    const h = handlers();
    render(options(h));
    const corner = (edge: string) =>
      host.querySelector<HTMLElement>(`.leaflet-control-container .leaflet-${edge}`)!;
    expect([
      corner('top').style.top,
      corner('bottom').style.bottom,
      corner('left').style.left,
    ]).toEqual(['50px', '20px', '20px']);
    render(options({ ...h, insets: { left: 20, top: 50, right: 20, bottom: 160 } }));
    expect(corner('bottom').style.bottom).toBe('160px');
  });

  it('shows the device location once it is known', () => {
    const h = handlers();
    render(options(h));
    expect(host.querySelector('.quillora-my-location')).toBeNull();
    render(options({ ...h, myLocation: new LatLng(34.9, 32.8) }));
    expect(host.querySelector('.quillora-my-location')).not.toBeNull();
  });
});
