/**
 * A platform service that this device or build does not offer. Callers treat it like any other
 * failure; its name lets a log reader tell "not here" from "broke".
 */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';
}
