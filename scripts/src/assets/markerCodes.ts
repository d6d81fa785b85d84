// The 233 marker icon codes: two letters naming a family, two digits. The order is fixed (families
// in this order, numbers ascending), since the composer's icon grid and selections use indexes.
const ranges: readonly (readonly [family: string, first: number, last: number])[] = [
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

export const markerCodes: readonly string[] = ranges.flatMap(([family, first, last]) =>
  Array.from({ length: last - first + 1 }, (_, i) => family + String(first + i).padStart(2, '0')),
);
