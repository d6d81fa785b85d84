import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkerLayer } from './MarkerLayer';
import { LatLng, MarkerIcon, createMarker, type Marker } from './types';
import { givePhoneSize } from './test-support';

const width = 400;
const height = 800;
givePhoneSize(width, height);

let map: L.Map | null = null;
let layer: MarkerLayer | null = null;
afterEach(() => {
  layer?.destroy();
  map?.remove();
  map = layer = null;
  document.body.replaceChildren();
});

const centre = new LatLng(48.85, 2.35);
const zoom = 16;

function open(): MarkerLayer {
  const container = document.createElement('div');
  document.body.append(container);
  map = L.map(container, { center: [centre.latitude, centre.longitude], zoom, zoomSnap: 0 });
  layer = new MarkerLayer(map);
  return layer;
}

/** A position `dx`, `dy` logical pixels from the centre of the view. */
function at(dx: number, dy: number): LatLng {
  const point = map!.latLngToContainerPoint([centre.latitude, centre.longitude]).add([dx, dy]);
  const latLng = map!.containerPointToLatLng(point);
  return new LatLng(latLng.lat, latLng.lng);
}

/** A PNG header is all the layer reads of an image: 112 × 144 device pixels, for a ratio of 4. */
function icon112x144(): MarkerIcon {
  const png = new Uint8Array(24);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(png.buffer).setUint32(16, 112);
  new DataView(png.buffer).setUint32(20, 144);
  return MarkerIcon.fromPng(png, 4);
}

function marker(id: string, position: LatLng, fields: Partial<Marker> = {}): Marker {
  return {
    ...createMarker({ id, position, icon: null, title: id, snippet: '', onTap: vi.fn() }),
    ...fields,
  };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('the canvas marker layer', () => {
  it('finds the marker under a point by its drawn image: size, anchor, stacking and visibility', () => {
    const markers = open();
    const centreX = width / 2;
    const centreY = height / 2;
    // An icon drawn 28 × 36 logical pixels, its tip (the middle of its bottom edge) on the centre.
    const icon = icon112x144();
    const north = marker('north', at(0, 0), { icon });
    // 20 pixels further south, so drawn over the lower part of the northern one.
    const south = marker('south', at(0, 20), { icon });
    // The default pin is 25 × 41, tip at the middle of its bottom edge.
    const pin = marker('pin', at(100, 0));
    const hidden = marker('hidden', at(-100, 0), { visible: false });
    markers.sync([south, north, pin, hidden]);
    const cases: [string, number, number, string | null][] = [
      ['the middle of the northern image', 0, -25, 'north'],
      ['its top left corner', -14, -36, 'north'],
      ['just left of it', -15, -30, null],
      ['just above it', 0, -37, null],
      ['the overlap, where the southern image lies on top', 0, -5, 'south'],
      ['the southern image below the northern one', 0, 10, 'south'],
      ['just below the southern tip', 0, 21, null],
      ['the pin, a pixel above its tip', 100, -1, 'pin'],
      ['the pin, a pixel right of its edge', 113, -20, null],
      ['where the hidden marker would be', -100, -10, null],
    ];
    const found = cases.map(
      ([, dx, dy]) => markers.hitTest({ x: centreX + dx, y: centreY + dy })?.id ?? null,
    );
    expect(found).toEqual(cases.map(([, , , id]) => id));

    // After a pan the same markers are found where they are drawn now.
    map!.panBy([50, 0], { animate: false });
    expect(markers.hitTest({ x: centreX - 50, y: centreY - 25 })?.id).toBe('north');
    expect(markers.hitTest({ x: centreX, y: centreY - 25 })).toBeNull();
  });

  it('keeps markers by id: an unchanged rebuild draws nothing, a change draws once', async () => {
    const markers = open();
    const a = marker('a', at(0, 0));
    const b = marker('b', at(60, 60));
    expect(markers.sync([a, b])).toEqual({ added: 2, updated: 0, removed: 0 });
    await nextFrame();
    const drawn = markers.paints;
    expect(drawn).toBeGreaterThan(0);

    // Fresh objects with the same fields, as the store builds them at every rebuild.
    expect(markers.sync([{ ...a }, { ...b }])).toEqual({ added: 0, updated: 0, removed: 0 });
    await nextFrame();
    expect(markers.paints).toBe(drawn);

    // A moved marker and a new one in one rebuild are drawn in one frame; the moved one answers
    // with its newest callback where it is now.
    const moved = { ...a, position: at(-60, 0), onTap: vi.fn() };
    const c = marker('c', at(0, 100));
    expect(markers.sync([moved, b, c])).toEqual({ added: 1, updated: 1, removed: 0 });
    expect(markers.sync([moved, c])).toEqual({ added: 0, updated: 0, removed: 1 });
    await nextFrame();
    expect(markers.paints).toBe(drawn + 1);
    expect(markers.tapAt({ x: width / 2 - 60, y: height / 2 - 10 })).toBe(true);
    expect(moved.onTap).toHaveBeenCalledTimes(1);
    expect(a.onTap).not.toHaveBeenCalled();
    expect(markers.tapAt({ x: width / 2 + 60, y: height / 2 + 50 })).toBe(false);
    expect(markers.size).toBe(2);
  });
});
