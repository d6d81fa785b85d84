// First, before any module parses with zod at its load.
import './zod-setup';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { preloadPopupBodies } from './pages/popups/bodies';
import { createPlatform } from './platform';
import { loadWorldShapes, worldFirstPainted } from './platform/map-view/basemap';
import { registerServiceWorker } from './platform/service-worker';
import { loadSettings } from './platform/settings/load';

/** A page whose world never paints (no canvas, no network) still gets its idle work this late. */
const idleWorkLatestMs = 30_000;

/**
 * Runs `work` once the map has first painted and the page is idle: what it loads must not share
 * the network, nor the main thread, with the map's first draw.
 */
function afterFirstMap(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 200);
  };
  const latest = setTimeout(run, idleWorkLatestMs);
  void worldFirstPainted.then(run);
}

function showStartFailure(container: HTMLElement, error: unknown): void {
  const heading = document.createElement('h1');
  heading.textContent = 'Quillora cannot start';
  const message = document.createElement('p');
  message.textContent = error instanceof Error ? error.message : String(error);
  container.replaceChildren(heading, message);
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  // The world shapes are the largest file of the first draw: asked for now, beside the settings,
  // instead of once the map exists. The map takes the same load; a failure there is its own.
  loadWorldShapes().catch(() => undefined);
  afterFirstMap(() => {
    registerServiceWorker();
    void preloadPopupBodies();
  });
  let settings;
  try {
    settings = await loadSettings();
  } catch (error) {
    console.error('[quillora] settings:', error);
    showStartFailure(container, error);
    return;
  }
  const root = createRoot(container);
  const platform = createPlatform(settings, { onClose: () => root.unmount() });
  // No StrictMode: its doubled first render would build a second store and run start-up twice.
  root.render(<MyApp platform={platform} />);
}

void start();
