import { afterEach, describe, expect, it } from 'vitest';
import { createCapacitorDeepLinks } from './capacitor';

describe('browser deep links', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('hands over the start address once and takes the one-time code out of the address bar', async () => {
    const link = '/?mode=signIn&oobCode=secret-code&apiKey=k&lang=en&keep=1#top';
    window.history.replaceState(null, '', link);
    const links = createCapacitorDeepLinks();
    expect(await links.getInitialLink()).toContain('oobCode=secret-code');
    expect(window.location.search).toBe('?keep=1');
    expect(window.location.hash).toBe('#top');
  });

  it('leaves an ordinary address alone', async () => {
    window.history.replaceState(null, '', '/?mode=signIn&keep=1');
    await createCapacitorDeepLinks().getInitialLink();
    expect(window.location.search).toBe('?mode=signIn&keep=1');
  });
});
