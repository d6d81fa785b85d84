// What is on sale and what a post may be: the coin packs, the lifetimes and the marker codes. The
// app offers exactly these and the backend accepts exactly these.

/**
 * The coin packs sold in the stores, in the order the purchase dialog shows them: product
 * identifier and coins. Bought coins never expire.
 */
export const coinPacks = [
  { productId: 's_coins_100', coins: 100 },
  { productId: 's_coins_250', coins: 250 },
  { productId: 's_coins_700', coins: 700 },
  { productId: 's_coins_1500', coins: 1500 },
  { productId: 's_coins_4000', coins: 4000 },
  { productId: 's_coins_8750', coins: 8750 },
  { productId: 's_coins_14250', coins: 14250 },
  { productId: 's_coins_20000', coins: 20000 },
] as const;

export type ProductId = (typeof coinPacks)[number]['productId'];

export const productIds = coinPacks.map((pack) => pack.productId) as [ProductId, ...ProductId[]];

const coinsByProduct = new Map<string, number>(
  coinPacks.map((pack) => [pack.productId, pack.coins]),
);

/** The coins a pack credits. */
export function coinsOfProduct(productId: ProductId): number {
  return coinsByProduct.get(productId)!;
}

export function isProductId(text: string): text is ProductId {
  return coinsByProduct.has(text);
}

/** A lifetime a post can be given: its label and its length (and price) in minutes. */
export interface DurationOption {
  readonly label: string;
  readonly minutes: number;
}

/** Shortest first. One coin pays for one minute. */
export const durationOptions: readonly DurationOption[] = (
  [
    ['5m', 5],
    ['10m', 10],
    ['15m', 15],
    ['30m', 30],
    ['45m', 45],
    ['1h', 60],
    ['1.5h', 90],
    ['2h', 120],
    ['3h', 180],
    ['6h', 360],
    ['10h', 600],
    ['12h', 720],
    ['18h', 1080],
    ['1d', 1440],
    ['1.5d', 2160],
    ['2d', 2880],
    ['2.5d', 3600],
    ['3d', 4320],
  ] as const
).map(([label, minutes]) => ({ label, minutes }));

/** The lifetimes in minutes, shortest first. */
export const durationMinutes: readonly number[] = durationOptions.map((option) => option.minutes);

// The marker codes: two letters naming an icon family, two digits, in the composer's order.
const markerFamilies: readonly [family: string, ...ranges: [first: number, last: number][]][] = [
  ['aa', [1, 16]],
  ['ah', [1, 25]],
  ['ch', [1, 15]],
  ['cl', [1, 15]],
  ['cm', [1, 4]],
  ['cp', [5, 24]],
  ['cw', [1, 12]],
  ['lc', [1, 15]],
  ['mp', [1, 12]],
  ['pm', [1, 16]],
  ['pn', [1, 16]],
  ['sp', [0, 37], [92, 99]],
  ['sw', [1, 12]],
  ['tp', [1, 9]],
];

/** The 233 marker icon codes a post may carry, in the composer's order. */
export const markerCodes: readonly string[] = markerFamilies.flatMap(([family, ...ranges]) =>
  ranges.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => family + String(first + i).padStart(2, '0')),
  ),
);

const markerCodeSet = new Set(markerCodes);

export function isMarkerCode(code: string): boolean {
  return markerCodeSet.has(code);
}
