// Shared set-up for the store's tests: a store over a fake platform, started and settled.
import { createFakePlatform, flushPromises, type FakePlatform } from '../platform/fake';
import type { Platform } from '../platform/types';
import { MainStore } from './MainStore';

export { flushPromises };

/** Builds the store over fakes (after `arrange` has prepared them) and lets start-up settle. */
export async function startStore(
  arrange: (platform: FakePlatform) => void = () => {},
  overrides: Partial<Platform> = {},
): Promise<{ store: MainStore; platform: FakePlatform }> {
  const platform = createFakePlatform(overrides) as FakePlatform;
  arrange(platform);
  const store = new MainStore(platform);
  await flushPromises();
  return { store, platform };
}
