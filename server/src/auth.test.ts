import { describe, expect, it } from 'vitest';
import { cachedTokenVerifier, type TokenVerifier } from './auth';

// A verifier that counts its checks and accepts tokens named "valid-<uid>" until a fixed expiry.
function countingVerifier(expiresAtMs: number) {
  const checks: string[] = [];
  const verifier: TokenVerifier = {
    async verify(token) {
      checks.push(token);
      if (!token.startsWith('valid-')) throw new Error('refused');
      return { uid: token.slice('valid-'.length), expiresAtMs };
    },
    close: async () => undefined,
  };
  return { verifier, checks };
}

describe('cachedTokenVerifier', () => {
  const clock = { now: 1_000_000 };
  const options = { clock: () => clock.now, maxAgeMs: 60_000, maxEntries: 2 };

  it('checks a token once while it is fresh, and again once the cache time is over', async () => {
    const { verifier, checks } = countingVerifier(clock.now + 3_600_000);
    const cached = cachedTokenVerifier(verifier, options);
    await cached.verify('valid-a');
    await cached.verify('valid-a');
    expect(checks).toEqual(['valid-a']);
    clock.now += 60_000;
    expect((await cached.verify('valid-a')).uid).toBe('a');
    expect(checks).toEqual(['valid-a', 'valid-a']);
  });

  it('never trusts a token past its own expiry', async () => {
    const { verifier, checks } = countingVerifier(clock.now + 10_000);
    const cached = cachedTokenVerifier(verifier, options);
    await cached.verify('valid-b');
    clock.now += 10_000;
    await cached.verify('valid-b');
    expect(checks).toHaveLength(2);
  });

  it('remembers no refusal and holds at most its number of entries', async () => {
    const { verifier, checks } = countingVerifier(clock.now + 3_600_000);
    const cached = cachedTokenVerifier(verifier, options);
    await expect(cached.verify('forged')).rejects.toThrow();
    await expect(cached.verify('forged')).rejects.toThrow();
    for (const token of ['valid-1', 'valid-2', 'valid-3', 'valid-1']) await cached.verify(token);
    expect(checks).toEqual(['forged', 'forged', 'valid-1', 'valid-2', 'valid-3', 'valid-1']);
  });
});
