import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from './web';

describe('the tracked timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fire once, can be cleared, and are all stopped by clearAll', () => {
    const timers = createTimers();
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('first'), 1000);
    const cleared = timers.setTimeout(() => fired.push('cleared'), 1000);
    timers.clearTimeout(cleared);
    vi.advanceTimersByTime(1000);
    timers.setTimeout(() => fired.push('pending'), 1000);
    timers.clearAll();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['first']);
  });
});
