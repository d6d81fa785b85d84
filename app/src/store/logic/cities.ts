import { z } from '../../zod';
import rows from '../data/cities.json';

const cityRow = z.object({ city_name: z.string(), latitude: z.number(), longitude: z.number() });
export type CityRow = z.infer<typeof cityRow>;

/** The cities a first start may open the map at; the order carries no meaning. */
export const cities: readonly unknown[] = rows;

/** The row at `index`, checked: a malformed row fails here rather than moving the camera to NaN. */
export function cityAt(index: number): CityRow {
  return cityRow.parse(cities[index]);
}
