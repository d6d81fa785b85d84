// Icon families and their number ranges; "sp" has a gap between 37 and 92.
const markerFamilies: ReadonlyArray<readonly [family: string, first: number, last: number]> = [
  ['aa', 1, 16],
  ['ah', 1, 25],
  ['ch', 1, 15],
  ['cl', 1, 15],
  ['cm', 1, 4],
  ['cp', 5, 24],
  ['cw', 1, 12],
  ['lc', 1, 15],
  ['mp', 1, 12],
  ['pm', 1, 16],
  ['pn', 1, 16],
  ['sp', 0, 37],
  ['sp', 92, 99],
  ['sw', 1, 12],
  ['tp', 1, 9],
];

/** The 233 marker icon codes a post may carry, in the composer's order. */
export const markerCodes: readonly string[] = markerFamilies.flatMap(([family, first, last]) =>
  Array.from({ length: last - first + 1 }, (_, i) => family + String(first + i).padStart(2, '0')),
);

const markerCodeSet = new Set(markerCodes);

export function isMarkerCode(code: string): boolean {
  return markerCodeSet.has(code);
}

/** The lifetimes a post may have, in minutes; one coin pays for one minute. */
export const durationMinutes: readonly number[] = [
  5, 10, 15, 30, 45, 60, 90, 120, 180, 360, 600, 720, 1080, 1440, 2160, 2880, 3600, 4320,
];

/** The coin packs sold in the stores: product identifier to coins. Bought coins never expire. */
export const coinPacks = {
  s_coins_100: 100,
  s_coins_250: 250,
  s_coins_700: 700,
  s_coins_1500: 1500,
  s_coins_4000: 4000,
  s_coins_8750: 8750,
  s_coins_14250: 14250,
  s_coins_20000: 20000,
} as const;

export type ProductId = keyof typeof coinPacks;

export const productIds = Object.keys(coinPacks) as [ProductId, ...ProductId[]];
