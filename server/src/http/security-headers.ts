import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config';

export type HeaderSettings = Pick<Config, 'authEmulatorHost' | 'firebaseAuthDomain' | 'tileUrl'>;

// Firebase Auth's REST endpoints, which the client SDK calls to sign in and refresh tokens.
const authEndpoints = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
// The SDK's popup sign-in loads this one script of Google's before it opens the popup; without
// it no provider's popup can open. Against the Auth emulator no popup runs, so it stays out.
const popupLoader = 'https://apis.google.com';

/**
 * The origin a raster tile URL template points at, as a CSP source: `{s}` (the subdomains
 * the map spreads its requests over) becomes a wildcard label; null when there is no template.
 */
export function tileSource(template: string | undefined): string | null {
  if (template === undefined) return null;
  const match = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (!match) return null;
  const host = match[2]!.replace(/^\{s\}\./, '*.');
  // Anything else the template leaves open in the host cannot be written as one source: allow
  // its scheme, not more.
  return /^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host) ? `${match[1]}://${host}` : `${match[1]}:`;
}

/**
 * The Content-Security-Policy of the served application: its own scripts only, no framing, and
 * connections to this server (the functions), the Auth service and the configured tiles alone.
 */
export function contentSecurityPolicy(settings: HeaderSettings): Record<string, string[]> {
  const self = "'self'";
  const tiles = tileSource(settings.tileUrl);
  const emulator =
    settings.authEmulatorHost === undefined ? null : `http://${settings.authEmulatorHost}`;
  const auth = emulator === null ? authEndpoints : [emulator];
  // The sign-in popup talks to the page through a hidden frame of the project's auth domain.
  const authFrame = emulator ?? `https://${settings.firebaseAuthDomain}`;
  return {
    defaultSrc: [self],
    scriptSrc: emulator === null ? [self, popupLoader] : [self],
    // Leaflet and React set styles through the DOM, which the policy does not govern.
    styleSrc: [self],
    // Marker icons are scaled on a canvas and shown as data or blob addresses.
    imgSrc: [self, 'data:', 'blob:', ...(tiles === null ? [] : [tiles])],
    fontSrc: [self],
    connectSrc: [self, ...auth, ...(tiles === null ? [] : [tiles])],
    frameSrc: [authFrame],
    workerSrc: [self],
    manifestSrc: [self],
    objectSrc: ["'none'"],
    baseUri: [self],
    formAction: [self],
    frameAncestors: ["'none'"],
  };
}

/** The served application's security headers. */
export function helmetOptions(settings: HeaderSettings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The sign-in popups must keep their opener, or the page never learns the result.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Whether the deployment is https only, and for which subdomains, is for its proxy to say.
    strictTransportSecurity: false,
  };
}
