import * as L from 'leaflet';
import { leafletIcon, popupOffset } from './icons';
import { infoWindowContent } from './infoWindow';
import type { Marker, MapInsets } from './types';

interface Entry {
  marker: Marker;
  layer: L.Marker;
}

/** What a sync did, for the caller's log and for tests. */
export interface MarkerSyncResult {
  added: number;
  updated: number;
  removed: number;
}

/**
 * The markers on one map, kept by id. A sync adds the new ids, removes the missing ones and
 * updates changed ones in place, so a marker that stays keeps its DOM element (no flicker, no
 * lost focus, and a rebuild with a thousand markers stays cheap).
 */
export class MarkerLayer {
  private readonly entries = new Map<string, Entry>();
  private readonly group = L.layerGroup();
  private popup: { id: string; popup: L.Popup } | null = null;
  private insets: MapInsets = { left: 0, top: 0, right: 0, bottom: 0 };

  constructor(private readonly map: L.Map) {
    this.group.addTo(map);
    map.on('popupclose', this.onPopupClose);
  }

  sync(markers: Iterable<Marker>): MarkerSyncResult {
    const wanted = new Map<string, Marker>();
    for (const marker of markers) wanted.set(marker.id, marker);
    const result: MarkerSyncResult = { added: 0, updated: 0, removed: 0 };
    for (const [id, entry] of this.entries) {
      if (wanted.has(id)) continue;
      this.remove(id, entry);
      result.removed++;
    }
    for (const [id, marker] of wanted) {
      const entry = this.entries.get(id);
      if (entry === undefined) {
        this.add(marker);
        result.added++;
      } else if (entry.marker !== marker) {
        if (this.update(entry, marker)) result.updated++;
      }
    }
    return result;
  }

  setInsets(insets: MapInsets): void {
    this.insets = insets;
  }

  /** The DOM element of a marker's image, for tests and the benchmark. */
  element(id: string): HTMLElement | undefined {
    return this.entries.get(id)?.layer.getElement();
  }

  /** Does what a tap on the marker does; an id no longer on the map does nothing. */
  tap(id: string): void {
    const entry = this.entries.get(id);
    if (entry !== undefined && entry.marker.visible) this.tapped(entry);
  }

  /** The shown markers inside `bounds`, north to south, then west to east. */
  within(bounds: L.LatLngBounds): Marker[] {
    const inside: Marker[] = [];
    for (const { marker } of this.entries.values()) {
      if (!marker.visible) continue;
      const { latitude, longitude } = marker.position;
      // The view may look past the antimeridian, where a marker shows at its longitude ± 360.
      if ([0, 360, -360].some((shift) => bounds.contains([latitude, longitude + shift])))
        inside.push(marker);
    }
    return inside.sort(
      (a, b) =>
        b.position.latitude - a.position.latitude || a.position.longitude - b.position.longitude,
    );
  }

  get size(): number {
    return this.entries.size;
  }

  destroy(): void {
    this.map.off('popupclose', this.onPopupClose);
    this.closePopup();
    this.group.remove();
    this.entries.clear();
  }

  private add(marker: Marker): void {
    const layer = L.marker(L.latLng(marker.position.latitude, marker.position.longitude), {
      icon: leafletIcon(marker.icon, marker.anchor, marker.infoWindow.anchor),
      opacity: marker.opacity,
      zIndexOffset: marker.zIndex,
      draggable: false,
      // Out of the tab order: the list of markers in view takes the keyboard, so that the page's
      // own controls come first and the markers stay reachable however the map draws them.
      keyboard: false,
      // An attribute, not markup: user text is safe here.
      alt: marker.infoWindow.title,
      // A tap on a marker is the marker's alone; without this Leaflet would also report it as a
      // tap on the map, which closes the selection the marker tap has just made.
      bubblingMouseEvents: false,
    });
    const entry: Entry = { marker, layer };
    // The entry is read at tap time, so a marker updated in place runs its newest callback.
    layer.on('click', () => this.tapped(entry));
    this.entries.set(marker.id, entry);
    if (marker.visible) this.group.addLayer(layer);
  }

  /** Brings a kept marker up to date; answers whether anything visible changed. */
  private update(entry: Entry, marker: Marker): boolean {
    const old = entry.marker;
    entry.marker = marker;
    const { layer } = entry;
    let changed = false;
    if (
      old.position.latitude !== marker.position.latitude ||
      old.position.longitude !== marker.position.longitude
    ) {
      layer.setLatLng([marker.position.latitude, marker.position.longitude]);
      changed = true;
    }
    if (old.infoWindow.title !== marker.infoWindow.title) {
      // Kept in the options too, since a new icon image is made from them.
      layer.options.alt = marker.infoWindow.title;
      layer.getElement()?.setAttribute('alt', marker.infoWindow.title);
      changed = true;
    }
    const icon = leafletIcon(marker.icon, marker.anchor, marker.infoWindow.anchor);
    if (layer.options.icon !== icon) {
      layer.setIcon(icon);
      changed = true;
    }
    if (old.opacity !== marker.opacity) {
      layer.setOpacity(marker.opacity);
      changed = true;
    }
    if (old.zIndex !== marker.zIndex) {
      layer.setZIndexOffset(marker.zIndex);
      changed = true;
    }
    if (old.visible !== marker.visible) {
      if (marker.visible) this.group.addLayer(layer);
      else this.group.removeLayer(layer);
      changed = true;
    }
    if (old.infoWindow.snippet !== marker.infoWindow.snippet) changed = true;
    if (changed && this.popup?.id === marker.id) {
      if (marker.visible) this.openPopup(entry);
      else this.closePopup();
    }
    return changed;
  }

  private remove(id: string, entry: Entry): void {
    if (this.popup?.id === id) this.closePopup();
    this.group.removeLayer(entry.layer);
    entry.layer.off();
    this.entries.delete(id);
  }

  private tapped(entry: Entry): void {
    const { marker } = entry;
    if (!marker.consumeTapEvents) this.openPopup(entry);
    marker.onTap();
  }

  private openPopup(entry: Entry): void {
    const { marker, layer } = entry;
    const { title, snippet } = marker.infoWindow;
    if (title === '' && snippet === '') return;
    const icon = layer.options.icon as L.Icon;
    const popup = L.popup({
      offset: popupOffset(icon),
      autoPanPaddingTopLeft: [this.insets.left + 5, this.insets.top + 5],
      autoPanPaddingBottomRight: [this.insets.right + 5, this.insets.bottom + 5],
    })
      .setLatLng(layer.getLatLng())
      .setContent(infoWindowContent(title, snippet));
    this.popup = { id: marker.id, popup };
    popup.openOn(this.map);
  }

  private closePopup(): void {
    const open = this.popup;
    this.popup = null;
    open?.popup.close();
  }

  private readonly onPopupClose = (event: L.PopupEvent): void => {
    if (this.popup?.popup === event.popup) this.popup = null;
  };
}
