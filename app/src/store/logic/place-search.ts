// Finding a place by name: the city table, the map's countries and an archive's places in one
// list, the best matches first.
import {
  maxPlaceResults,
  placeMatchRank,
  placeSearchKey,
  type FoundPlace,
} from '@quillora/protocol';

/** The kinds that come first among matches of the same quality: the larger place. */
const kindOrder = ['country', 'region', 'city', 'locality'];
const kindRank = (kind: string) => {
  const index = kindOrder.indexOf(kind);
  return index === -1 ? kindOrder.length : index;
};

/** The zoom a found place is shown at: a country whole, a town's centre, a district's streets. */
export function placeZoom(kind: string): number {
  switch (kind) {
    case 'country':
      return 5;
    case 'region':
      return 7;
    case 'city':
    case 'locality':
      return 12;
    default:
      return 15;
  }
}

/** The matches of a query among places, best first, at most `maxPlaceResults`. */
export function rankPlaces(query: string, places: readonly FoundPlace[]): FoundPlace[] {
  const key = placeSearchKey(query);
  const ranked = places.flatMap((place) => {
    const rank = placeMatchRank(placeSearchKey(place.name), key);
    return rank === null ? [] : [{ place, rank }];
  });
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      kindRank(a.place.kind) - kindRank(b.place.kind) ||
      a.place.name.length - b.place.name.length ||
      a.place.name.localeCompare(b.place.name),
  );
  // The same town from the city table and from the archive is shown once: the first kept.
  const kept: FoundPlace[] = [];
  for (const { place } of ranked) {
    const twin = kept.some(
      (other) =>
        placeSearchKey(other.name) === placeSearchKey(place.name) &&
        Math.abs(other.latitude - place.latitude) < 0.2 &&
        Math.abs(other.longitude - place.longitude) < 0.2,
    );
    if (!twin) kept.push(place);
    if (kept.length === maxPlaceResults) break;
  }
  return kept;
}

/** What the results say in words, for everyone and for screen readers as they change. */
export function placeSearchStatus(query: string, count: number): string {
  if (placeSearchKey(query) === '') return 'Type the name of a city or a country.';
  if (count === 0) return `No place found for “${query.trim()}”.`;
  return count === 1 ? '1 place found.' : `${count} places found.`;
}

/** A result's second line: its kind and where it is, which tells two places of one name apart. */
export function placeDescription(place: FoundPlace): string {
  const kind = place.kind.replace(/_/g, ' ');
  const lat = `${Math.abs(place.latitude).toFixed(2)}° ${place.latitude < 0 ? 'S' : 'N'}`;
  const lng = `${Math.abs(place.longitude).toFixed(2)}° ${place.longitude < 0 ? 'W' : 'E'}`;
  return `${kind.charAt(0).toUpperCase()}${kind.slice(1)}, ${lat} ${lng}`;
}
