import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { flushPromises, startStore } from '../../store/test-support';
import { Overlay } from '../main/Overlay';
import { PageContext } from '../main/PageContext';
import { PopupLayer } from '../popups/PopupLayer';
import { act, render } from '../test-support';

async function showPage(arrange: (platform: FakePlatform) => void = () => {}) {
  const { store, platform } = await startStore((p) => {
    p.files.put('/documents/pd.data', '{"isTosApproved":true}');
    arrange(p);
  });
  await render(
    <>
      <Overlay store={store} context={new PageContext()} />
      <PopupLayer store={store} />
    </>,
  );
  return { store, platform };
}

async function write(change: () => void) {
  await act(async () => {
    change();
    await flushPromises();
  });
}

const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === name,
  );

describe('the safety controls', () => {
  it('offer Report and Block author under a selected post only while signed in, and not on my own', async () => {
    const { store } = await showPage();
    await write(() => {
      store.currentlySelectedAlertId = 'p1';
      store.currentlySelectedAlertTitle = 'Hello';
      store.isAlertSelected = true;
    });
    expect(buttonNamed('Report')).toBeUndefined();
    await write(() => (store.isUserAuthenticated = true));
    expect(buttonNamed('Report')).toBeDefined();
    expect(buttonNamed('Block author')).toBeDefined();
    await write(() => buttonNamed('Report')!.click());
    expect(document.querySelector('dialog h2')?.textContent).toBe('Report message');
    expect(buttonNamed('Violence or danger')).toBeDefined();

    await write(() => {
      store.navigatorPopToMain(undefined);
      store.accountLists.myPosts = {
        state: 'loaded',
        items: [{ id: 'p1', title: 'Hello', timeMilliEnd: 0, isHidden: false }],
      };
    });
    expect(buttonNamed('Report')).toBeUndefined();
    expect(buttonNamed('Block author')).toBeUndefined();
  });

  it('show Account only while signed in; its dialog lists my posts and blocks with named buttons', async () => {
    const { store, platform } = await showPage((p) => {
      p.functions.handlers.userListMyAlerts = () => ({
        code: 200,
        message: [
          { id: 'p1', title: 'Mine', timeMilliEnd: p.clock.now() + 3_660_000 },
          { id: 'p2', title: 'Reported', timeMilliEnd: p.clock.now() + 3_660_000, isHidden: true },
        ],
      });
      p.functions.handlers.userListBlocks = () => ({
        code: 200,
        message: [{ blockId: 'k1', title: 'Rude', timeMilliCreated: 1 }],
      });
      p.functions.handlers.userUnblock = () => ({ code: 200, message: { isUnblocked: true } });
    });
    expect(buttonNamed('Account')).toBeUndefined();
    await write(() => (store.isUserAuthenticated = true));
    await write(() => buttonNamed('Account')!.click());
    const dialog = document.querySelector('dialog[aria-label="Account"]')!;
    expect([...dialog.querySelectorAll('h2, h3')].map((h) => h.textContent)).toEqual([
      'Account',
      'My posts',
      'Blocked authors',
    ]);
    expect(dialog.textContent).toContain('Its coins are not given back.');
    // A post the reports hid is said to be hidden, not shown as live; it can still be deleted.
    const items = [...dialog.querySelectorAll('.account-list li')].map((item) => item.textContent);
    expect(items.slice(0, 2)).toEqual([
      'Mine1h 1m leftDelete',
      'ReportedHidden from the mapDelete',
    ]);
    expect(buttonNamed('Delete "Mine"')).toBeDefined();
    expect(buttonNamed('Delete "Reported"')).toBeDefined();
    expect(buttonNamed('Delete my account')).toBeDefined();

    await write(() => buttonNamed('Unblock the author of "Rude"')!.click());
    expect(platform.functions.calls.some((call) => call.name === 'userUnblock')).toBe(true);
    expect(dialog.textContent).toContain('You have not blocked anyone.');
  });
});
