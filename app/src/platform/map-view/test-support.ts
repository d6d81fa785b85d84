import { afterAll, beforeAll } from 'vitest';

/**
 * happy-dom lays nothing out, and Leaflet measures its container: every element of the suite
 * reports a phone's size until the suite ends.
 */
export function givePhoneSize(width: number, height: number): void {
  const saved = {
    w: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
    h: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  };
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => width,
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => height,
    });
  });
  afterAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', saved.w!);
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved.h!);
  });
}
