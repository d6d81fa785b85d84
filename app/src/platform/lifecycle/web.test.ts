import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './types';
import { createPageLifecycle } from './web';

function showPage(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the page lifecycle', () => {
  afterEach(() => showPage('visible'));

  it('reports a hidden page as inactive then paused, and a visible one as resumed', () => {
    const states: AppLifecycleState[] = [];
    const stop = createPageLifecycle().observe((state) => states.push(state));
    showPage('hidden');
    showPage('visible');
    stop();
    showPage('hidden');
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('closes by tearing the interface down, saying so, and observing nothing more', async () => {
    document.body.innerHTML = '<div id="root">map</div>';
    const onClose = vi.fn();
    const lifecycle = createPageLifecycle({ onClose });
    const states: AppLifecycleState[] = [];
    lifecycle.observe((state) => states.push(state));

    await lifecycle.closeApplication();
    showPage('hidden');

    expect(onClose).toHaveBeenCalledOnce();
    expect(document.body.textContent).toBe('Quillora has closed.');
    expect(states).toEqual([]);
  });
});
