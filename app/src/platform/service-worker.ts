import { Capacitor } from '@capacitor/core';
import { markerIconPacks } from 'virtual:marker-icon-packs';
import { iconPackDensity } from './assets/icon-pack';

/**
 * Registers the service worker that lets the built app open without a network
 * (service-worker/sw.ts). Not under Vite's dev server, which has no worker and should always
 * run the sources as they are, and not in the native shells, which carry their files with them.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  // Only secure origins have one (loopback counts as secure).
  if (!('serviceWorker' in navigator)) return;
  // The caller registers it once the map has drawn: storing the build's files must not hold up
  // the first map, nor share the network with it.
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => console.warn('[quillora] service worker:', error));
  // The marker icons, which the worker keeps apart from the build's files: the pack the map
  // loads them from on this screen, then each file, so that the composer's grid opens without a
  // network too.
  const pack = markerIconPacks[iconPackDensity(window.devicePixelRatio)];
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: 'keep-markers', pack }),
  );
}
