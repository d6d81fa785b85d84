// Rendering for the page tests: React's act environment, a root in the document per render, and
// the teardown after each test, so that no test sees another's nodes.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { flushPromises } from '../store/test-support';
import { preloadPopupBodies } from './popups/bodies';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];

afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.replaceChildren();
});

/** Renders into a fresh element of the document and lets the promises it started settle. */
export async function render(node: ReactNode): Promise<Root> {
  // The dialogs' bodies are there before the first dialog opens, as they are once the map is idle.
  await preloadPopupBodies();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  roots.push(root);
  await act(async () => {
    root.render(node);
    await flushPromises();
  });
  return root;
}
