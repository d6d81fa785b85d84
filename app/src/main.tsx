// First, before any module parses with zod at its load.
import './zod-setup';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { createPlatform } from './platform';
import { registerServiceWorker } from './platform/service-worker';
import { loadSettings } from './platform/settings/load';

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
  registerServiceWorker();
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
