// Find a place: the dialog's text field, its results as the user types, and the camera move to
// the chosen place. The next poll follows from the camera's idle, as after any move.
import { maxPlaceQueryLength, type FoundPlace } from '@quillora/protocol';
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { errorText } from './errors';
import { cities, cityAt } from './logic/cities';
import { placeZoom, rankPlaces } from './logic/place-search';
import type { Completer } from './Completer';
import type { PopupOptions } from './navigation';
import { Cell } from './reactive';
import type { MapController, UiContext } from './types';

declare module './navigation' {
  interface PopupBodyKinds {
    /** The field (named by `label`) and the results; they read and write `placeSearch`. */
    placeSearch: { readonly label: string };
  }
}

let cityPlaces: FoundPlace[] | null = null;
/** The city table as places, read once. */
function cityTable(): FoundPlace[] {
  cityPlaces ??= cities.map((_, index) => {
    const row = cityAt(index);
    return { name: row.city_name, kind: 'city', latitude: row.latitude, longitude: row.longitude };
  });
  return cityPlaces;
}

/** What the dialog shows: the text typed and the places it found. */
export class PlaceSearchState {
  private readonly queryCell = new Cell('placeSearchQuery', '');
  private readonly resultsCell = new Cell<readonly FoundPlace[]>('placeSearchResults', []);
  /** Each edit's number: an answer for an older text is dropped. */
  edits = 0;

  get query(): string {
    return this.queryCell.get();
  }
  set query(value: string) {
    this.queryCell.set(value);
  }
  get results(): readonly FoundPlace[] {
    return this.resultsCell.get();
  }
  set results(value: readonly FoundPlace[]) {
    this.resultsCell.set(value);
  }
}

/** What PlaceSearch touches of the rest of the store. */
export interface PlaceSearchRoot {
  // The root itself
  log(line: string): void;
  // MapCamera
  readonly mapControllerCompleter: Completer<MapController>;
  mapGoToPosition(position: CameraPosition): Promise<void>;
  // Navigation
  navigatorPopToMain(context: UiContext): void;
  uniformPopupWindow(context: UiContext, title: string, options?: PopupOptions): Promise<void>;
}

export class PlaceSearch {
  /** What the dialog shows. */
  readonly placeSearch = new PlaceSearchState();

  constructor(private readonly root: PlaceSearchRoot) {}

  async placeSearchOpen(context: UiContext): Promise<void> {
    this.root.log('placeSearchOpen');
    this.placeSearch.edits++;
    this.placeSearch.query = '';
    this.placeSearch.results = [];
    await this.root.uniformPopupWindow(context, 'Find a place', {
      body: { kind: 'placeSearch', label: 'Place name' },
      buttons: [{ label: 'Cancel', onPress: () => this.root.navigatorPopToMain(context) }],
    });
  }

  /**
   * One edit of the field: the city table's matches at once, then with the map's own (its
   * countries, an archive's places) once it has them, unless the text changed meanwhile.
   */
  async placeSearchEdited(text: string): Promise<void> {
    const query = text.slice(0, maxPlaceQueryLength);
    const state = this.placeSearch;
    const edit = ++state.edits;
    state.query = query;
    const local = cityTable();
    state.results = rankPlaces(query, local);
    try {
      const controller = await this.root.mapControllerCompleter.promise;
      const found = await controller.findPlaces(query, 20);
      if (edit !== state.edits) return;
      state.results = rankPlaces(query, [...local, ...found]);
    } catch (error) {
      this.root.log('placeSearchEdited, exception: ' + errorText(error));
    }
  }

  /** A result chosen: the dialog closes and the camera flies there. */
  async placeSearchChoose(context: UiContext, place: FoundPlace): Promise<void> {
    this.root.log('placeSearchChoose, ' + place.name);
    this.root.navigatorPopToMain(context);
    try {
      const target = new LatLng(place.latitude, place.longitude);
      await this.root.mapGoToPosition(new CameraPosition(target, placeZoom(place.kind)));
    } catch (error) {
      this.root.log('placeSearchChoose, exception: ' + errorText(error));
    }
  }
}
