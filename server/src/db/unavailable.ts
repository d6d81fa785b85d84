// Whether a failure of the database means it could not be reached or could not take the work
// right now, which a retry a few seconds later may well get past (a restart, a failover, a
// cut network), rather than a fault of the statement or of this program.

/**
 * SQLSTATE codes of a database that is going away, not there yet, or not the primary any more:
 * class 08 but for its protocol violation, a fault of ours (the connection failed), 57P01 to 57P03
 * (terminated by an administrator, a crash, or starting up or shutting down), 53300 (no connection
 * slot left), 25006 (a standby took the write after a failover), 57014 (the statement timed out
 * or was cancelled).
 */
const unavailableStates = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '08007',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '25006',
  '57014',
]);

/** Node's socket errors of a server that refuses, resets, or cannot be found or reached. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// The pg driver's and its pool's own errors carry no code, only these texts; PGlite's, when it
// was closed under a request (the server shutting down).
const driverMessages = [
  /^Connection terminated/, // unexpectedly, or due to the pool's connection time-out
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Query read timeout$/,
  /^PGlite is clos(ed|ing)$/,
];

/** True when `error` says the database was unreachable or unable to serve, false for any other failure. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return unavailable(error, 0);
}

function unavailable(error: unknown, depth: number): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, message, errors, cause } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === 'string' && (unavailableStates.has(code) || socketCodes.has(code)))
    return true;
  if (typeof message === 'string' && driverMessages.some((pattern) => pattern.test(message)))
    return true;
  // A connection to a name with several addresses fails with each address's error together.
  if (
    Array.isArray(errors) &&
    errors.length > 0 &&
    errors.every((each) => unavailable(each, depth + 1))
  )
    return true;
  return unavailable(cause, depth + 1);
}
