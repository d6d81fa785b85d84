// Finding a place by name: how a name and what is typed are compared, in the app (the city table,
// the countries) and in the server's index of the archive's places alike, and the route that
// answers with the archive's places.
import { z } from 'zod/mini';

/** The server's route for the archive's places: `GET /basemap/places?q=<text>&limit=<n>`. */
export const placesPath = '/basemap/places';
/** The most places one answer (and one list of results) holds. */
export const maxPlaceResults = 20;
/** Longer queries are cut: no place name needs more to be told apart. */
export const maxPlaceQueryLength = 100;

/**
 * A name as it is compared: decomposed, without its accents and marks, lower case, with runs
 * of spaces and punctuation as one space. "São Paulo" and "sao-paulo" give "sao paulo".
 */
export function placeSearchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * How well a name (as its key) matches a query (as its key): 0 when the name begins with it,
 * 1 when one of its words does, 2 when it is found inside, null when it is not there at all.
 */
export function placeMatchRank(nameKey: string, queryKey: string): 0 | 1 | 2 | null {
  if (queryKey === '') return null;
  if (nameKey.startsWith(queryKey)) return 0;
  if (nameKey.includes(' ' + queryKey)) return 1;
  return nameKey.includes(queryKey) ? 2 : null;
}

/** One place of the archive, as the route gives it. */
export const foundPlaceSchema = z.object({
  name: z.string(),
  /** The archive's kind: country, region, locality, neighbourhood… */
  kind: z.string(),
  latitude: z.number().check(z.gte(-90), z.lte(90)),
  longitude: z.number().check(z.gte(-180), z.lte(180)),
});
export type FoundPlace = z.infer<typeof foundPlaceSchema>;

export const foundPlacesSchema = z.object({ places: z.array(foundPlaceSchema) });
