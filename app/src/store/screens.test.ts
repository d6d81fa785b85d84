import { describe, expect, it } from 'vitest';
import type { MainStore } from './MainStore';
import type { MainPageContext } from './screens';
import { flushPromises, startStore } from './test-support';
import { Size } from './values';

const tosText = 'Be kind.\nPost nothing unlawful.';

/** A page context with a screen and an information bar of the sizes the test sets. */
function pageContext(width: number, height: number, bar: Size | null = null) {
  const context: MainPageContext & { bar: Size | null } = {
    screen: { width, height, pixelRatio: 2.5 },
    bar,
    measureBottomSelection: () => context.bar,
  };
  return context;
}

async function started() {
  const { store, platform } = await startStore((p) => {
    p.assets.assets.set('assets/documents/tos_v1.txt', tosText);
  });
  platform.log.lines.length = 0;
  return { store, platform };
}

function topPopup(store: MainStore) {
  const popup = store.navigation.top;
  if (popup === null) throw new Error('no dialog is open');
  return popup;
}

describe('measuring the main page', () => {
  it('records the screen on the first render with a real size and asks for marker images once', async () => {
    const { store, platform } = await started();
    store.updateScreenSize(pageContext(0, 800));
    expect(store.screenSize).toBeNull();
    expect(store.markerImagesInitRequested).toBe(false);
    store.updateScreenSize(pageContext(400, 800));
    store.updateScreenSize(pageContext(500, 900));
    expect(String(store.screenSize)).toBe('Size(400, 800)');
    expect(store.pixelRatio).toBe(2.5);
    expect(store.markerImagesInitRequested).toBe(true);
    expect(platform.log.matching('updateScreenSize')).toEqual(['updateScreenSize, Size(400, 800)']);
  });

  it('writes the bar size only when it differs, and not while no bar is laid out', async () => {
    const { store, platform } = await started();
    const context = pageContext(400, 800);
    const initial = store.bottomSelectionSize;
    store.updateBottomSelectionSize(context);
    expect(store.bottomSelectionSize).toBe(initial);

    context.bar = new Size(380, 120);
    store.updateBottomSelectionSize(context);
    const measured = store.bottomSelectionSize;
    expect(String(measured)).toBe('Size(380, 120)');

    context.bar = new Size(380, 120);
    store.updateBottomSelectionSize(context);
    expect(store.bottomSelectionSize).toBe(measured);

    context.bar = new Size(380, 160);
    store.updateBottomSelectionSize(context);
    expect(platform.log.matching('updateBottomSelectionSize')).toEqual([
      'updateBottomSelectionSize, renderBox.size: Size(380, 120)',
      'updateBottomSelectionSize, renderBox.size: Size(380, 160)',
    ]);
  });
});

describe('the terms window', () => {
  it('opens once however many frames ask for it, and cannot be backed out of', async () => {
    const { store, platform } = await started();
    const context = pageContext(400, 800);
    for (let i = 0; i < 3; i++) {
      store.tosCheckAfterFrame(context);
      await flushPromises();
    }
    expect(platform.log.matching('addPostFrameCallback')).toHaveLength(3);
    expect(platform.log.matching('tosWindow')).toEqual(['tosWindow']);
    expect(store.navigation.popups).toHaveLength(1);
    const popup = topPopup(store);
    expect(popup.title).toBe('Terms Of Service');
    expect(popup.body).toEqual({ kind: 'tosText', text: tosText });
    expect(popup.buttons().map((b) => b.label)).toEqual(['Accept', 'Reject']);
    expect(await store.navigatorBack(null)).toBe(false);
    expect(store.navigation.popups).toHaveLength(1);
  });

  it('opens one window when frames ask again while the terms text is still loading', async () => {
    const { store, platform } = await started();
    const context = pageContext(400, 800);
    store.tosCheckAfterFrame(context);
    store.tosCheckAfterFrame(context);
    await flushPromises();
    expect(platform.log.matching('addPostFrameCallback')).toHaveLength(2);
    expect(store.navigation.popups).toHaveLength(1);
  });

  it('Accept approves, closes, and writes the approval to the data file at once', async () => {
    const { store, platform } = await started();
    const window = store.tosWindow(null);
    await flushPromises();
    topPopup(store).buttons()[0]!.onPress!();
    await window;
    await flushPromises();
    expect(store.isTosApproved).toBe(true);
    expect(store.navigation.popups).toHaveLength(0);
    expect(platform.files.text('/documents/pd.data')).toContain('"isTosApproved":true');
  });

  it('Reject closes the application and approves nothing', async () => {
    const { store, platform } = await started();
    void store.tosWindow(null);
    await flushPromises();
    topPopup(store).buttons()[1]!.onPress!();
    await flushPromises();
    expect(platform.lifecycle.closed).toBe(true);
    expect(store.isTosApproved).toBe(false);
  });

  it('shows nothing when the terms cannot be loaded, so that a later frame tries again', async () => {
    const { store, platform } = await started();
    platform.assets.assets.delete('assets/documents/tos_v1.txt');
    await store.tosWindow(null);
    expect(store.isShowingTosWindow).toBe(false);
    expect(store.navigation.popups).toHaveLength(0);
    expect(platform.log.lines).toEqual([
      'tosWindow',
      'tosWindow, exception: no such asset: assets/documents/tos_v1.txt',
    ]);
  });
});
