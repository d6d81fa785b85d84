import { describe, expect, it } from 'vitest';
import { storeAccountToken } from './store-account';

describe('storeAccountToken', () => {
  it('gives each uid its own version 8 UUID, the same every time', async () => {
    const uids = ['x7Hq2fTqXbMzV1uN3pLrR9sWk2a1', 'x7Hq2fTqXbMzV1uN3pLrR9sWk2a2', 'ünïcødé'];
    const tokens = await Promise.all(uids.map(storeAccountToken));
    for (const token of tokens) {
      expect(token).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    expect(new Set(tokens).size).toBe(uids.length);
    expect(await storeAccountToken(uids[0]!)).toBe(tokens[0]);
  });
});
