/*
 * Checks the place search first through its pure functions, `rankPlaces` and `placeSearchStatus`,
 * then through a started store. For the store tests `createdMap` hands over a controller that
 * records its calls, because an edit waits for the map's controller before it can ask for places.
 * The tests then edit the text and read `placeSearch.results`, the top popup and the recorded
 * calls. Each edit fills the results twice, so the moment at which a test reads them matters.
 */
import { describe, expect, it } from 'vitest';
import type { FoundPlace } from '@quillora/protocol';
import type { CameraPosition, MapController } from '../platform/map-view/types';
import type { MainStore } from './MainStore';
import { placeSearchStatus, rankPlaces } from './logic/place-search';
import { flushPromises, startStore } from './test-support';

const place = (name: string, kind: string, latitude = 0, longitude = 0) => ({
  name,
  kind,
  latitude,
  longitude,
});

describe('rankPlaces', () => {
  // Input order differs from the expected order where ranking matters. In the Valencia row the
  // first two places lie 0.01 degrees apart and merge, while the third is far away and stays:
  // three in, two out.
  it.each([
    [
      'names that begin with the text first, then a word of them, then inside them',
      'par',
      [place('Comparsa', 'locality'), place('Old Paris', 'locality'), place('Paris', 'city')],
      ['Paris', 'Old Paris', 'Comparsa'],
    ],
    ['accents and case aside', 'sao PAULO', [place('São Paulo', 'city')], ['São Paulo']],
    ['typed with accents', 'Zürich', [place('Zurich', 'city')], ['Zurich']],
    [
      'a country before a city of the same quality',
      'mex',
      [place('Mexico City', 'city'), place('Mexico', 'country'), place('Mexicali', 'city')],
      ['Mexico', 'Mexicali', 'Mexico City'],
    ],
    [
      'a town from the archive once when the city table has it too, two of one name apart twice',
      'valencia',
      [
        place('Valencia', 'city', 39.47, -0.38),
        place('Valencia', 'locality', 39.47, -0.37),
        place('Valencia', 'city', 10.16, -68),
      ],
      ['Valencia', 'Valencia'],
    ],
    ['nothing for gibberish', 'xqzv', [place('Paris', 'city')], []],
    ['nothing for an empty text', '  ', [place('Paris', 'city')], []],
  ])('orders %s', (_, query, places, names) => {
    expect(rankPlaces(query, places).map((p) => p.name)).toEqual(names);
  });

  it('keeps the twenty best', () => {
    const many = Array.from({ length: 30 }, (_, i) => place(`Town ${i}`, 'locality'));
    // All thirty names begin with the text, so this checks the cap alone, not which twenty stay.
    expect(rankPlaces('town', many)).toHaveLength(20);
  });

  it.each([
    ['', 0, 'Type the name of a city or a country.'],
    ['xqzv ', 0, 'No place found for “xqzv”.'],
    ['par', 1, '1 place found.'],
    ['par', 12, '12 places found.'],
  ])('says of %j with %d results: %s', (query, count, text) => {
    // An empty text gets the hint instead of "No place found", the space after "xqzv" is left out
    // of the quotation, and a count of 1 takes the singular.
    expect(placeSearchStatus(query, count)).toBe(text);
  });
});

/** Plays the map: created once, it records the camera moves and answers with its places. */
async function createdMap(store: MainStore) {
  const controller = {
    cameraRequests: [] as CameraPosition[],
    placeQueries: [] as string[],
    places: [] as FoundPlace[],
    setMapStyle: async () => {},
    async animateCamera(position: CameraPosition) {
      this.cameraRequests.push(position);
    },
    async findPlaces(query: string): Promise<readonly FoundPlace[]> {
      this.placeQueries.push(query);
      return this.places;
    },
  };
  // The assignment checks the object against the interface, while the returned `controller` keeps
  // the type with its recording arrays.
  const asController: MapController = controller;
  store.mapCreate('context')!.onCreated(asController);
  await flushPromises();
  return controller;
}

describe('find a place', () => {
  it('lists the city table and the map’s places as the user types, and flies to the chosen', async () => {
    const { store } = await startStore();
    const controller = await createdMap(store);
    controller.places = [place('Paraguay', 'country', -23, -58)];

    // Not awaited, as the test goes on while the dialog is open. The title can be read at once
    // because `placeSearchOpen` reaches the popup call without waiting.
    void store.placeSearchOpen('context');
    expect(store.navigation.top?.title).toBe('Find a place');
    const typing = store.placeSearchEdited('par');
    // The city table's matches at once, the map's once it answers.
    expect(store.placeSearch.results.map((p) => p.name)).toContain('Paris');
    await typing;
    const names = store.placeSearch.results.map((p) => p.name);
    // Both names begin with "par", so the country goes before the city although it was appended
    // after the city table.
    expect(names[0]).toBe('Paraguay');
    expect(names).toContain('Paris');
    expect(controller.placeQueries).toEqual(['par']);

    const paris = store.placeSearch.results.find((p) => p.name === 'Paris')!;
    await store.placeSearchChoose('context', paris);
    expect(store.navigation.top).toBeNull();
    const move = controller.cameraRequests.at(-1)!;
    // The target is the city table's row for Paris, and 12 is the zoom for the kind "city".
    expect([move.target.latitude, move.target.longitude, move.zoom]).toEqual([48.85, 2.35, 12]);
  });

  it('drops an answer for a text the user has since changed', async () => {
    const { store } = await startStore();
    const controller = await createdMap(store);
    // The answer for "par" comes after the one for the text typed next.
    let answerPar!: () => void;
    controller.findPlaces = (query: string) =>
      query === 'par'
        ? new Promise((resolve) => (answerPar = () => resolve([place('Parma', 'locality')])))
        : Promise.resolve([]);
    const first = store.placeSearchEdited('par');
    await store.placeSearchEdited('xqzv');
    // The first edit has number 1 and the counter now stands at 2, so its answer is dropped.
    // Without that check the matches for "par" would appear under the text "xqzv".
    answerPar();
    await first;
    expect(store.placeSearch.query).toBe('xqzv');
    expect(store.placeSearch.results).toEqual([]);
  });
});
