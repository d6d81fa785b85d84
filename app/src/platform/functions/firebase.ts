import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  httpsCallableFromURL,
  type Functions,
  type HttpsCallable,
} from 'firebase/functions';
import { defaultFirebaseApp } from '../firebase-app';
import type { AppSettings } from '../settings/types';
import type { CallableFunctions, FunctionName } from './types';

const REGION = 'us-central1';
const TIMEOUT_MILLISECONDS = 60_000;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The backend's callable functions, reached through the Firebase client on our own server, which
 * speaks the callable protocol at /<project>/us-central1/<name>.
 */
export function createFirebaseFunctions(
  settings: AppSettings,
  pageOrigin: string = window.location.origin,
): CallableFunctions {
  const callables = new Map<FunctionName, HttpsCallable<string, unknown>>();
  let functions: Functions | null = null;

  function callable(name: FunctionName): HttpsCallable<string, unknown> {
    let found = callables.get(name);
    if (found) return found;
    // Parsed at the first call, so that a page without an http origin still starts.
    const origin = new URL(settings.functionsOrigin ?? pageOrigin);
    if (!functions) {
      functions = getFunctions(defaultFirebaseApp(settings), REGION);
      // The client's emulator switch always speaks plain http; a server behind https gets the
      // same path through a full URL instead.
      if (origin.protocol === 'http:') {
        connectFunctionsEmulator(functions, origin.hostname, Number(origin.port || 80));
      }
    }
    const options = { timeout: TIMEOUT_MILLISECONDS };
    found =
      origin.protocol === 'http:'
        ? httpsCallable<string, unknown>(functions, name, options)
        : httpsCallableFromURL<string, unknown>(
            functions,
            `${origin.origin}/${settings.firebase.projectId}/${REGION}/${name}`,
            options,
          );
    callables.set(name, found);
    return found;
  }

  return {
    async call(name, parameter) {
      const { data } = await callable(name)(parameter);
      if (!isPlainObject(data)) throw new Error(`${name}: the answer is not a map`);
      return data;
    },
  };
}
