import { observer } from 'mobx-react-lite';
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { MainStore } from '../store/MainStore';
import { flushPromises, startStore } from '../store/test-support';
import { ReDrawNotification } from '../store/values';
import { offlineText } from './main/OfflineBanner';
import { Overlay, hintText } from './main/Overlay';
import { PageContext } from './main/PageContext';
import { PopupLayer } from './popups/PopupLayer';
import { act, render } from './test-support';

/** The overlay and the dialogs over a started store; the map region needs a real layout. */
async function showOverlay(arrange: (platform: FakePlatform) => void = () => {}) {
  const { store, platform } = await startStore((p) => {
    p.assets.assets.set('assets/documents/tos_v1.txt', 'The terms.');
    arrange(p);
  });
  const renders = vi.spyOn(store, 'updateScreenSize');
  const context = new PageContext();
  await render(
    <>
      <Overlay store={store} context={context} />
      <PopupLayer store={store} />
    </>,
  );
  return { store, platform, renders };
}

async function write(change: () => void) {
  await act(async () => {
    change();
    await flushPromises();
  });
}

const button = (label: string) =>
  document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`);

function approved(platform: FakePlatform) {
  platform.files.files.set(
    '/documents/pd.data',
    new TextEncoder().encode('{"isTosApproved":true}'),
  );
}

/** A region that does what no region may: runs a store action while it renders. */
const ImpureRegion = observer(function ImpureRegion({ store }: { store: MainStore }) {
  void store.isShowCoins;
  store.spinForLoadingHide();
  return null;
});

describe('the main page overlay', () => {
  it('fails a render that runs a store action, so every render of these tests is checked', async () => {
    // Every test here renders under the store's guard; this shows that the guard reaches a test.
    const { store } = await startStore();
    await expect(render(<ImpureRegion store={store} />)).rejects.toThrow(
      'store action _MainStore.spinForLoadingHide ran during a render',
    );
  });

  it('renders again on an equal write of isShowCoins, and shows the balance only while it is true', async () => {
    const { store, renders } = await showOverlay(approved);
    expect(document.body.textContent).toContain(hintText);
    expect(document.querySelector('.coin')).toBeNull();
    store.userCoinsAmount = 42;
    await write(() => (store.isShowCoins = true));
    expect(document.querySelector('.coin')).not.toBeNull();
    expect(button('Coins: 42')?.textContent).toBe('42');
    const before = renders.mock.calls.length;
    await write(() => (store.isShowCoins = true));
    expect(renders.mock.calls.length).toBe(before + 1);
  });

  it('opens the terms window once across many renders, and not before the data is loaded', async () => {
    const { store, platform } = await showOverlay();
    for (let i = 0; i < 4; i++) await write(() => (store.reDrawUI = new ReDrawNotification()));
    expect(platform.log.matching('tosWindow')).toEqual(['tosWindow']);
    expect(platform.log.matching('addPostFrameCallback').length).toBeGreaterThan(1);
    const dialogs = document.querySelectorAll('dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.textContent).toContain('The terms.');

    await write(() => document.querySelector<HTMLButtonElement>('dialog button')!.click());
    expect(store.isTosApproved).toBe(true);
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    platform.log.lines.length = 0;
    await write(() => (store.reDrawUI = new ReDrawNotification()));
    expect(platform.log.matching('addPostFrameCallback')).toEqual([]);
  });

  it.each([
    { signedIn: false, colour: 'rgba(245, 0, 87, 0.753)', calls: 'loginMethodChoose' },
    { signedIn: true, colour: 'rgba(0, 230, 118, 0.753)', calls: 'signOut' },
  ] as const)(
    'draws the user button for signed in: $signedIn in its colour and shape, and calls $calls',
    async ({ signedIn, colour, calls }) => {
      const { store } = await showOverlay(approved);
      const operation = vi.spyOn(store as MainStore, calls).mockResolvedValue(undefined);
      await write(() => (store.isUserAuthenticated = signedIn));
      const user = button(signedIn ? 'Sign out' : 'Log in')!;
      expect(user.style.color).toBe(colour);
      // Not by colour alone: signed in, the icon carries a check mark.
      expect(user.querySelector('[data-testid="signed-in-badge"]') !== null).toBe(signedIn);
      await write(() => user.click());
      expect(operation).toHaveBeenCalledOnce();
    },
  );

  it('says the backend is offline in a live region that is there before the news', async () => {
    const { store } = await showOverlay(approved);
    const region = document.querySelector('[role="status"]')!;
    expect(region.textContent).toBe('');
    await write(() => (store.isBackendUnreachable = true));
    expect(document.querySelector('[role="status"]')).toBe(region);
    expect(region.textContent).toBe(offlineText);
    await write(() => (store.isBackendUnreachable = false));
    expect(region.textContent).toBe('');
  });

  it('shows the selected message as text, with one divider when it has no message', async () => {
    const { store, renders } = await showOverlay(approved);
    const title = '<img src=x onerror=alert(1)>';
    await write(() => {
      store.currentlySelectedAlertTitle = title;
      store.currentlySelectedAlertMessage = '';
      store.currentlySelectedAlertRemainingDurationFormat = '4m';
      store.isAlertSelected = true;
    });
    const bar = document.querySelector('.information-bar')!;
    expect(bar.querySelector('.information-bar-title')?.textContent).toBe(title);
    expect(bar.querySelector('.information-bar-title')?.getAttribute('dir')).toBe('auto');
    expect(bar.querySelector('img')).toBeNull();
    // The remaining time's symbol is an icon of ours, named, not a font's glyph.
    expect(bar.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Remaining time');
    expect(bar.textContent).not.toContain('⏰');
    expect(bar.querySelectorAll('hr')).toHaveLength(1);
    expect(bar.textContent).toContain('4m');
    // The bar observes what it draws: the remaining time at once, without another render of the
    // overlay; the text, a plain field, with the forced redraw that comes with its change.
    const overlayRenders = renders.mock.calls.length;
    await write(() => (store.currentlySelectedAlertRemainingDurationFormat = '3m'));
    expect(bar.textContent).toContain('3m');
    expect(renders.mock.calls.length).toBe(overlayRenders);
    await write(() => {
      store.currentlySelectedAlertMessage = 'Line one';
      store.reDrawUI = new ReDrawNotification();
    });
    expect(bar.querySelectorAll('hr')).toHaveLength(2);
    expect(bar.textContent).toContain('Line one');
    await write(() => button('Close')!.click());
    expect(store.isAlertSelected).toBe(false);
    expect(document.querySelector('.information-bar')).toBeNull();
  });
});
