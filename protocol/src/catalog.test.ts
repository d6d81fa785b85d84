import { describe, expect, it } from 'vitest';
import {
  coinPacks,
  coinsOfProduct,
  durationMinutes,
  durationOptions,
  isMarkerCode,
  isProductId,
  markerCodes,
  productIds,
} from './catalog';

describe('the catalog', () => {
  it('holds 233 distinct marker codes from aa01 to tp09, with the gap in "sp"', () => {
    expect(markerCodes).toHaveLength(233);
    expect(new Set(markerCodes).size).toBe(233);
    expect([markerCodes[0], markerCodes.at(-1)]).toEqual(['aa01', 'tp09']);
    expect(markerCodes.slice(75, 77)).toEqual(['cp05', 'cp06']);
    expect(markerCodes.slice(203, 206)).toEqual(['sp37', 'sp92', 'sp93']);
    expect(markerCodes.every((code) => /^[a-z]{2}\d{2}$/.test(code))).toBe(true);
    expect(['aa01', 'sp00', 'sp92', 'cp05'].every(isMarkerCode)).toBe(true);
    expect(['sp38', 'cp04', 'aa1', 'AA01', ''].some(isMarkerCode)).toBe(false);
  });

  it('offers 18 lifetimes from 5 minutes to 3 days', () => {
    expect(durationOptions.map((o) => o.label).join(' ')).toBe(
      '5m 10m 15m 30m 45m 1h 1.5h 2h 3h 6h 10h 12h 18h 1d 1.5d 2d 2.5d 3d',
    );
    expect(durationMinutes).toEqual(durationOptions.map((o) => o.minutes));
    expect(durationMinutes.at(-1)).toBe(4320);
  });

  it('sells eight packs, each named after its coins', () => {
    expect(coinPacks.map((pack) => pack.coins)).toEqual([
      100, 250, 700, 1500, 4000, 8750, 14250, 20000,
    ]);
    for (const { productId, coins } of coinPacks) {
      expect(productId).toBe(`s_coins_${coins}`);
      expect(coinsOfProduct(productId)).toBe(coins);
    }
    expect(productIds).toHaveLength(8);
    expect(isProductId('s_coins_100')).toBe(true);
    expect(isProductId('s_coins_101')).toBe(false);
    expect(isProductId('constructor')).toBe(false);
  });
});
