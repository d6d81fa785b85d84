// The store's reactive layer over MobX. Every observable field is a named atom of its own rather
// than an observable box: a box compares the new value with the old one and stays silent on an
// equal write, while the screens rely on every write being delivered (a repeated `true` must still
// re-render the regions that read it).
//
// Renders are pure: no action and no write may run while an observer renders. MobX does not say so
// by itself (an action is allowed anywhere, and an atom's `reportChanged` is never checked), and
// React only says so when the write happens to re-render another component; so the layer checks
// it here, at every action and write, and throws.
import { _isComputingDerivation, action as mobxAction, createAtom, type IAtom } from 'mobx';

const prefix = '_MainStore.';

/**
 * Throws when called while MobX tracks a derivation: an observer's render, or a computed value or
 * reaction expression. An action's own body is untracked, so its nested actions and writes pass.
 */
function assertNotTracking(what: string): void {
  if (_isComputingDerivation()) {
    throw new Error(`${what} ran during a render; call it from an effect or an event handler`);
  }
}

/** One observable field: its value and the atom that tracks who read it. */
export class Cell<T> {
  private readonly atom: IAtom;
  private value: T;

  constructor(field: string, initial: T) {
    this.atom = createAtom(prefix + field);
    this.value = initial;
  }

  get(): T {
    this.atom.reportObserved();
    return this.value;
  }

  /**
   * Stores and notifies, whether or not the value changed. Inside a running action the
   * notification joins that action's batch; outside one, `reportChanged` opens and closes a batch
   * of its own, which is the one-step action that a lone write amounts to.
   */
  set(value: T): void {
    assertNotTracking('write of ' + this.atom.name_);
    this.value = value;
    this.atom.reportChanged();
  }
}

/** The functions made by `action`: the guard before the MobX action hides the MobX mark. */
const storeActions = new WeakSet<object>();
/** The functions made by `action` or `asyncAction`. */
const storeOperations = new WeakSet<object>();

/** Whether `fn` is a synchronous store action made by `action`. */
export function isStoreAction(fn: unknown): boolean {
  return typeof fn === 'function' && storeActions.has(fn);
}

/** Whether `fn` is a store action made by `action` or `asyncAction`. */
export function isStoreOperation(fn: unknown): fn is (...args: unknown[]) => unknown {
  return typeof fn === 'function' && storeOperations.has(fn);
}

/** `fn` called on `target` wherever it is called from, and still a store action if `fn` is one. */
export function bindOperation(
  fn: (...args: unknown[]) => unknown,
  target: object,
): (...args: unknown[]) => unknown {
  const bound = fn.bind(target);
  if (storeActions.has(fn)) storeActions.add(bound);
  if (storeOperations.has(fn)) storeOperations.add(bound);
  return bound;
}

/**
 * A synchronous store action named "_MainStore." + name; `this` is passed through to the body. Its
 * type leaves `this` out: a part calls it on itself, and the root shows it bound to the part.
 */
export function action<This, A extends unknown[], R>(
  name: string,
  body: (this: This, ...args: A) => R,
): (...args: A) => R {
  const run = mobxAction(prefix + name, body);
  const guarded = function (this: This, ...args: A): R {
    assertNotTracking('store action ' + prefix + name);
    return run.apply(this, args);
  };
  storeActions.add(guarded);
  storeOperations.add(guarded);
  return guarded;
}

/** What the body of an asynchronous action yields: only the promises it waits for. */
export type Flow<R> = Generator<PromiseLike<unknown>, R, unknown>;

/**
 * Waits for a promise inside an asynchronous action: `const text = yield* wait(promise)`. The
 * generator hands the promise to `asyncAction`, which resumes it with the settled value; the cast
 * only restores the type that the generator protocol cannot carry.
 */
export function* wait<T>(promise: PromiseLike<T> | T): Generator<PromiseLike<unknown>, T, unknown> {
  return (yield Promise.resolve(promise)) as T;
}

type Step = (generator: Flow<unknown>, failed: boolean, value: unknown) => IteratorResult<unknown>;

/**
 * An asynchronous store action. Its body is a generator that yields where it waits; each
 * synchronous stretch between two waits runs as one MobX action named "_MainStore." + name, so
 * writes of one stretch reach the screens together when the stretch ends. The call returns a
 * promise of the body's result. An exception ends the stretch's action (closing the batch) and then
 * travels on unchanged: into the body when a waited promise rejects, out to the caller when the
 * body does not catch it.
 */
export function asyncAction<This, A extends unknown[], R>(
  name: string,
  body: (this: This, ...args: A) => Flow<R>,
): (...args: A) => Promise<R> {
  const step: Step = mobxAction(prefix + name, (generator, failed, value) =>
    failed ? generator.throw(value) : generator.next(value),
  );
  const run = async function (this: This, ...args: A): Promise<R> {
    const generator = body.apply(this, args);
    let result = step(generator, false, undefined);
    while (!result.done) {
      let failed = false;
      let value: unknown;
      try {
        value = await result.value;
      } catch (error) {
        failed = true;
        value = error;
      }
      result = step(generator, failed, value);
    }
    return result.value as R;
  };
  // Checked before the promise exists, so that a call from a render throws there and then.
  const guarded = function (this: This, ...args: A): Promise<R> {
    assertNotTracking('store action ' + prefix + name);
    return run.apply(this, args);
  };
  storeOperations.add(guarded);
  return guarded;
}
