import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

/** Where a page of the application is loaded from, if not from this server. */
export interface PageOrigin {
  /** The page's own origin, named beside `'self'` for engines that match a custom scheme only so. */
  page: string;
  /** The server the page calls: the functions, the settings' archive. */
  functions: string;
}

/**
 * The Content-Security-Policy of the application: its own scripts only, no framing, and
 * connections to the server of the functions, the Auth service and the configured tiles alone.
 * The server sends it with its pages; a native shell's page, which is served without headers,
 * carries it in a meta element (`contentSecurityPolicyMeta`), its own origin apart.
 */
export function contentSecurityPolicy(
  settings: HeaderSettings,
  origin?: PageOrigin,
): Record<string, string[]> {
  const self = origin === undefined ? ["'self'"] : ["'self'", origin.page];
  const functions = origin === undefined ? [] : [origin.functions];
  const tiles = tileSource(settings.tileUrl);
  const emulator =
    settings.authEmulatorHost === undefined ? null : `http://${settings.authEmulatorHost}`;
  const auth = emulator === null ? authEndpoints : [emulator];
  // The sign-in popup talks to the page through a hidden frame of the project's auth domain.
  const authFrame = emulator ?? `https://${settings.firebaseAuthDomain}`;
  return {
    defaultSrc: self,
    scriptSrc: emulator === null ? [...self, popupLoader] : self,
    // Leaflet and React set styles through the DOM, which the policy does not govern.
    styleSrc: self,
    // Marker icons are scaled on a canvas and shown as data or blob addresses.
    imgSrc: [...self, 'data:', 'blob:', ...(tiles === null ? [] : [tiles])],
    fontSrc: self,
    connectSrc: [...self, ...functions, ...auth, ...(tiles === null ? [] : [tiles])],
    frameSrc: [authFrame],
    workerSrc: self,
    manifestSrc: self,
    objectSrc: ["'none'"],
    baseUri: self,
    formAction: self,
    frameAncestors: ["'none'"],
  };
}

/** The policy as the header's text: `default-src 'self'; script-src …`. */
function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(
      ([name, sources]) =>
        `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`,
    )
    .join('; ');
}

// A meta element cannot carry these; a browser ignores them there, with a warning.
const headerOnlyDirectives = new Set(['frameAncestors', 'reportUri', 'sandbox']);

/** The policy of a page served without headers, as the meta element its head starts with. */
export function contentSecurityPolicyMeta(settings: HeaderSettings, origin: PageOrigin): string {
  const directives = Object.fromEntries(
    Object.entries(contentSecurityPolicy(settings, origin)).filter(
      ([name]) => !headerOnlyDirectives.has(name),
    ),
  );
  const content = policyText(directives).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}

const policyMeta = /[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\n?/i;
const charsetMeta = /<meta charset="[^"]*"\s*\/?>\n?/i;

/**
 * The page with the meta element in its head: right after the character set, before anything
 * the policy governs can load, replacing one written before.
 */
export function withContentSecurityPolicyMeta(page: string, meta: string): string {
  const without = page.replace(policyMeta, '');
  const charset = charsetMeta.exec(without);
  if (!charset) throw new Error('the page has no <meta charset> to put the policy after');
  const at = charset.index + charset[0].length;
  const indent = /\n([ \t]*)$/.exec(without.slice(0, charset.index))?.[1] ?? '';
  const newline = charset[0].endsWith('\n') ? '' : '\n';
  return `${without.slice(0, at)}${newline}${indent}${meta}\n${without.slice(at)}`;
}

/** The geolocation the map asks for is this page's alone, never a frame's. */
export const permissionsPolicy = 'geolocation=(self)';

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

/**
 * Every answer, the functions' JSON above all, is what its content type says: a browser that
 * guessed a script or a page in a JSON text would run what a post's author wrote. One header,
 * not helmet, which cost the functions a third of their rate.
 */
export function registerNoSniff(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
}
