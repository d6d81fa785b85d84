// The service worker: the app opens without a network. It keeps the files of one build (the page,
// its scripts and styles, the assets, the world shapes) and the last settings the server sent.
// Everything else, the callable functions and the identity service above all, goes to the
// network untouched: only GET requests that a route below names are ever answered or stored here.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// A new build takes over as soon as it has stored its files, without waiting for every open page
// to close. No page is reloaded under its user: one already open goes on with what it has loaded.
self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();

const inScope = (path: string) => new URL(path, self.registration.scope).href;

// The page itself comes from the network whenever there is one, so that a new build is what
// opens, and never a page of the last build whose scripts the server no longer has. Only when
// the network fails is the stored page used, and with it the stored scripts of the same build.
// Paths with an extension are files, never the app (as the server sees it too).
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const page = await matchPrecache('index.html');
      if (page === undefined) throw error;
      return page;
    }
  },
);

// The marker icons are over two hundred small files that the first map does not show: they are
// kept apart from the build's files, each as the composer first shows it, and all of them when a
// page asks for it once it is idle (below), a few at a time, behind whatever the page is loading.
// The map loads them all in one pack for its screen's density (one of a few, never precached
// all): the pack is kept as the map first loads it, and the page names its own when it asks.
// A pack's name carries a hash of its content, so cache-first never gives an old design.
const markerPath = /(^|\/)assets\/markers\/[^/]+\.png$/;
const packPath = /^assets\/markers\/pack-([0-9])x-[0-9a-f]{12}\.bin$/;
const markerCache = 'quillora-markers';
const isMarker = (url: string) => markerPath.test(new URL(url, self.registration.scope).pathname);
const scopePath = (url: URL) => url.href.slice(inScope('').length);
const isPack = (url: URL) => url.href.startsWith(inScope('')) && packPath.test(scopePath(url));
const manifestUrl = (entry: string | { url: string }) =>
  typeof entry === 'string' ? entry : entry.url;
const manifest = self.__WB_MANIFEST;
const markerUrls = manifest.map(manifestUrl).filter(isMarker).map(inScope);

precacheAndRoute(manifest.filter((entry) => !isMarker(manifestUrl(entry))));
cleanupOutdatedCaches();
registerRoute(
  ({ url }) => isMarker(url.href) || isPack(url),
  new CacheFirst({ cacheName: markerCache }),
);

const markersAtOnce = 1;
async function keepAllMarkers(pack: unknown): Promise<void> {
  const cache = await caches.open(markerCache);
  const missing: string[] = [];
  // Only a pack of this build's own paths: the message is the page's, but its fields are data.
  const density = typeof pack === 'string' ? packPath.exec(pack)?.[1] : undefined;
  const wanted = density === undefined ? [] : [inScope(pack as string)];
  // A pack of the same density with another hash is an earlier design's, never asked for again.
  if (density !== undefined)
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (isPack(url) && packPath.exec(scopePath(url))?.[1] === density && url.href !== wanted[0])
        await cache.delete(request);
    }
  for (const url of [...wanted, ...markerUrls])
    if ((await cache.match(url)) === undefined) missing.push(url);
  const next = async (): Promise<void> => {
    const url = missing.shift();
    if (url === undefined) return;
    // One that fails is left to the route above, which stores it when it is first shown.
    await cache.add(new Request(url, { priority: 'low' })).catch(() => undefined);
    return next();
  };
  await Promise.all(Array.from({ length: markersAtOnce }, next));
}
// Not at activation: the page's requests would wait until the worker had stored them all.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; pack?: unknown } | null;
  if (data?.type === 'keep-markers') event.waitUntil(keepAllMarkers(data.pack));
});

// The settings are read at every start: the server's when it answers, the last ones otherwise.
// A server that takes longer than this is treated as gone, so that a poor connection still
// opens the map.
const settingsUrl = inScope('settings.json');
const settingsCache = 'quillora-settings';
registerRoute(
  ({ url }) => url.href.split('?')[0] === settingsUrl,
  // The server's answer varies on Origin (for the functions' callers elsewhere); the page's
  // preload of the file carries one and its other requests do not, and both are this page's.
  new NetworkFirst({
    cacheName: settingsCache,
    networkTimeoutSeconds: 4,
    matchOptions: { ignoreVary: true },
  }),
);

// The page that installs the worker read its settings before the worker was there, so they are
// stored now: the next start opens without a network too. A failure here only means that one
// start with the server's answer is needed first.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(settingsCache)
      .then((cache) => cache.add(settingsUrl))
      .catch(() => undefined),
  );
});
