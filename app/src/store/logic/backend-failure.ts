// Whether a failed backend call means the backend could not be reached at all, rather than that it
// answered with a refusal. Only the first kind is worth telling the user about as "offline": a
// refusal is the backend working, and the caller already deals with it.

/**
 * The callable client's codes for a call that got no usable answer. "internal" is what the client
 * reports when the request never got through (no network, a refused connection, a missing CORS
 * header) as well as for an answer it cannot read; "unknown" covers a gateway's own error page
 * (502); "deadline-exceeded" is the client's time-out or a gateway's (504); "unavailable" a 503.
 */
const unreachableCodes = new Set(['internal', 'unavailable', 'deadline-exceeded', 'unknown']);

/** The client's error code without its service prefix ("functions/unavailable" → "unavailable"). */
function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = Reflect.get(error, 'code');
  if (typeof code !== 'string') return null;
  return code.startsWith('functions/') ? code.slice('functions/'.length) : code;
}

/** True when the failure says the backend was not reached; false for an answer of any kind. */
export function isBackendUnreachable(error: unknown): boolean {
  const code = errorCode(error);
  return code !== null && unreachableCodes.has(code);
}
