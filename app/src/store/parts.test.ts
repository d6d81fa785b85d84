import { describe, expect, it } from 'vitest';
import { expose, type Exposed } from './parts';
import { action, isStoreAction } from './reactive';

class Counter {
  count = 0;
  constructor(readonly root: { log(line: string): void }) {}
  get doubled(): number {
    return this.count * 2;
  }
  add(step: number): number {
    this.count += step;
    return this.count;
  }
  reset = action('reset', function (this: Counter): void {
    this.count = 0;
  });
}

describe('expose', () => {
  it("shows a part's fields and operations on the root, bound to the part", () => {
    const root = { log: () => undefined } as unknown as Exposed<Counter> & {
      log(line: string): void;
    };
    const part = new Counter(root);
    expose(root, part);
    const { add, reset } = root;
    expect(add(2)).toBe(2);
    root.count = 5;
    expect([part.count, root.doubled]).toEqual([5, 10]);
    reset();
    expect(part.count).toBe(0);
    expect(isStoreAction(root.reset)).toBe(true);
    expect(() => Object.assign(root, { doubled: 1 })).toThrow(TypeError);
    expect('root' in root).toBe(false);
  });

  it('refuses two members of one name', () => {
    const root = { log: () => undefined };
    expose(root, new Counter(root));
    expect(() => expose(root, new Counter(root))).toThrow('two members of the store are named');
  });
});
