import {
  connectFunctionsEmulator,
  FunctionsError,
  getFunctions,
  httpsCallable,
  httpsCallableFromURL,
  type Functions,
  type HttpsCallable,
} from 'firebase/functions';
import { defaultFirebaseApp } from '../firebase-app';
import type { AppSettings } from '../settings/types';
import { CallTimeoutError, type CallableFunctions, type FunctionName } from './types';

const REGION = 'us-central1';
const DEFAULT_TIMEOUT_SECONDS = 60;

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
  // The client fixes a callable's time-out when it is made, so there is one per name and time-out.
  const callables = new Map<string, HttpsCallable<string, unknown>>();
  let functions: Functions | null = null;

  function callable(name: FunctionName, timeoutSeconds: number): HttpsCallable<string, unknown> {
    const key = `${name} ${timeoutSeconds}`;
    let found = callables.get(key);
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
    const options = { timeout: timeoutSeconds * 1000 };
    found =
      origin.protocol === 'http:'
        ? httpsCallable<string, unknown>(functions, name, options)
        : httpsCallableFromURL<string, unknown>(
            functions,
            `${origin.origin}/${settings.firebase.projectId}/${REGION}/${name}`,
            options,
          );
    callables.set(key, found);
    return found;
  }

  return {
    async call(name, parameter, options = {}) {
      const seconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
      let data: unknown;
      try {
        ({ data } = await callable(name, seconds)(parameter));
      } catch (error) {
        // The client gives up waiting without cancelling the request, so the backend may still
        // act on it; callers that must say so to the user tell it by this type.
        if (error instanceof FunctionsError && error.code === 'functions/deadline-exceeded') {
          throw new CallTimeoutError(`${error.message}: ${name} after ${seconds} s`, {
            cause: error,
          });
        }
        throw error;
      }
      if (!isPlainObject(data)) throw new Error(`${name}: the answer is not a map`);
      return data;
    },
  };
}
