// Rendering for the page tests: the renderer's act, a root in the document per render, and the
// teardown after each test, so that no test sees another's nodes.
import { act } from 'preact/test-utils';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { flushPromises } from '../store/test-support';
import { preloadPopupBodies } from './popups/bodies';

// The pages render with Preact (React's API through its compatibility layer), whose act flushes
// its own queue of renders and effects; React's act would wait on a renderer that is not there.
export { act };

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
