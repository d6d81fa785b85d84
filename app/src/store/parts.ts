// The store is a root that holds its parts. Each part owns its fields and operations and sees the
// rest through the root; the root shows every member of every part under the member's own name,
// so that the pages, the tests and the other parts reach all of them as `store.x` and a test that
// replaces `store.x` sees the calls the other parts make.
import { bindOperation, isStoreOperation } from './reactive';

/** A part's members as the root shows them: everything but its link to the root. */
export type Exposed<Part> = Omit<Part, 'root'>;

/** The part's members, own ones first, each with its descriptor, as `in` would find them. */
function members(part: object): Map<string, PropertyDescriptor> {
  const found = new Map<string, PropertyDescriptor>();
  for (let at: object | null = part; at !== null && at !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(at)) {
      const descriptor = Object.getOwnPropertyDescriptor(at, name);
      if (name !== 'constructor' && descriptor !== undefined && !found.has(name)) {
        found.set(name, descriptor);
      }
    }
    at = Object.getPrototypeOf(at) as object | null;
  }
  return found;
}

/**
 * Shows the part's members on the root. An operation (a method, or an action kept in a field)
 * goes on as itself, bound to the part, so that a replacement of it on the root is what the other
 * parts call. A field goes on as an accessor of the part's field: a read or write of `store.x` is
 * one of the part's, and a field that the part only lets read stays read-only.
 */
export function expose(root: object, part: object): void {
  for (const [name, descriptor] of members(part)) {
    if (name === 'root') continue;
    if (name in root) throw new Error(`two members of the store are named ${name}`);
    const value: unknown = descriptor.value;
    const isMethod = typeof value === 'function' && !Object.hasOwn(part, name);
    if (isMethod || isStoreOperation(value)) {
      const operation = bindOperation(value as (...args: unknown[]) => unknown, part);
      Object.defineProperty(root, name, { value: operation, writable: true, configurable: true });
    } else {
      const readOnly = descriptor.get !== undefined && descriptor.set === undefined;
      Object.defineProperty(root, name, {
        get: () => Reflect.get(part, name) as unknown,
        set: readOnly ? undefined : (next: unknown) => Reflect.set(part, name, next),
        enumerable: true,
        configurable: true,
      });
    }
  }
}
