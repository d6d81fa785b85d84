import { describe, expect, it } from 'vitest';
import { postOutcomeNotice } from './logic/post-outcome';
import type { FakePlatform } from '../platform/fake';
import type { MainStore } from './MainStore';
import { flushPromises, startStore } from './test-support';

async function storeWithLog() {
  const { store, platform } = await startStore();
  platform.log.lines.length = 0;
  return { store, log: platform.log };
}

describe('popups on the navigation stack', () => {
  it.each([
    { case: 'no onWillPop', onWillPop: undefined, closes: true, logged: ['onWillPop true'] },
    { case: 'onWillPop yes', onWillPop: async () => true, closes: true, logged: [] },
    { case: 'onWillPop no', onWillPop: () => false, closes: false, logged: [] },
  ])('a back press with $case: closes $closes', async ({ onWillPop, closes, logged }) => {
    const { store, log } = await storeWithLog();
    let done = false;
    void store.uniformPopupWindow(null, 'Title', { onWillPop }).then(() => (done = true));
    expect(await store.navigatorBack(null)).toBe(closes);
    await flushPromises();
    expect(store.navigation.popups).toHaveLength(closes ? 0 : 1);
    expect(done).toBe(closes);
    expect(log.matching('onWillPop')).toEqual(logged);
  });

  it('asks only the top dialog, and ignores an attempt made on one that is no longer on top', async () => {
    const { store, log } = await storeWithLog();
    void store.uniformPopupWindow(null, 'Below', { onWillPop: () => false });
    void store.uniformPopupWindow(null, 'Above');
    const [below, above] = store.navigation.popups;
    expect(await store.navigatorBack(null, below!.id)).toBe(false);
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Below', 'Above']);
    expect(await store.navigatorBack(null, above!.id)).toBe(true);
    expect(await store.navigatorBack(null)).toBe(false);
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Below']);
    expect(log.matching('onWillPop')).toEqual(['onWillPop true']);
  });

  it('keeps a dialog open until its answer arrives, and does not close what code closed meanwhile', async () => {
    const { store } = await storeWithLog();
    let answer!: (yes: boolean) => void;
    void store.uniformPopupWindow(null, 'Slow', {
      onWillPop: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const attempt = store.navigatorBack(null);
    await flushPromises();
    expect(store.navigation.popups).toHaveLength(1);
    store.navigatorPopToMain(null);
    void store.uniformPopupWindow(null, 'Next');
    answer(true);
    expect(await attempt).toBe(false);
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Next']);
  });

  it("takes the system back control through the top dialog's back rule, and to the background from the main page", async () => {
    const { store, platform } = await startStore();
    const stop = store.systemBackListen();
    void store.uniformPopupWindow(null, 'Stays', { onWillPop: () => false });
    void store.uniformPopupWindow(null, 'Goes');
    platform.lifecycle.pressBack();
    await flushPromises();
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Stays']);
    platform.lifecycle.pressBack();
    await flushPromises();
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Stays']);
    expect(platform.lifecycle.inBackground).toBe(false);

    store.navigatorPopToMain(null);
    platform.lifecycle.pressBack();
    await flushPromises();
    expect(platform.lifecycle.inBackground).toBe(true);

    stop();
    platform.lifecycle.inBackground = false;
    platform.lifecycle.pressBack();
    await flushPromises();
    expect(platform.lifecycle.inBackground).toBe(false);
  });

  it.each([0, 1, 2])('navigatorPopToMain with %i dialogs open closes them all', async (count) => {
    const { store } = await storeWithLog();
    const closed: string[] = [];
    for (let i = 0; i < count; i++) {
      void store.uniformPopupWindow(null, `Dialog ${i}`).then(() => closed.push(`Dialog ${i}`));
    }
    expect(store.navigation.popups).toHaveLength(count);
    store.navigatorPopToMain(null);
    await flushPromises();
    expect(store.navigation.popups).toHaveLength(0);
    expect(closed.sort()).toEqual(Array.from({ length: count }, (_, i) => `Dialog ${i}`));
  });

  it('describes a dialog without paragraph or buttons when they are empty or absent', async () => {
    const { store } = await storeWithLog();
    void store.uniformPopupWindow(null, 'Bare', { mainMessage: '', buttons: [] });
    const [popup] = store.navigation.popups;
    expect(popup).toMatchObject({ title: 'Bare', mainMessage: '', body: null });
    expect(popup!.buttons()).toEqual([]);
  });
});

/** The windows a notice may open over, each as the user left it before the notice came. */
const under = {
  terms: async (store: MainStore, platform: FakePlatform) => {
    platform.assets.assets.set('assets/documents/tos_v1.txt', 'The terms.');
    void store.tosWindow(null);
    await flushPromises();
    return 'Terms Of Service';
  },
  'a filled composer': async (store: MainStore) => {
    store.userCoinsAmount = 15;
    void store.addSocialMessageOnMap(null, 48.8566, 2.3522);
    store.socialMessageTitleEdited({ text: 'Draft', selectionBase: 5, selectionExtent: 5 });
    return 'Add Social Message';
  },
};

const draft = {
  title: 'Lost',
  message: '',
  latitude: 1,
  longitude: 2,
  durationInMinutes: 5,
  markerId: 'aa01',
};

/** Every notice that opens by itself, with the button that closes it. */
const notices: [string, string, (store: MainStore) => Promise<void>][] = [
  ['Purchase pending', 'OK', (store) => store.purchasePendingShow(null)],
  [
    'Message not published',
    'Close',
    (store) => store.addAlertFailedShow(null, postOutcomeNotice({ kind: 'failed' })!, draft),
  ],
  [
    'Message not confirmed',
    'Close',
    (store) => store.addAlertFailedShow(null, postOutcomeNotice({ kind: 'unconfirmed' })!, draft),
  ],
  ['Link copied', 'OK', (store) => store.shareLinkWithoutSheet(null)],
  [
    'Report sent',
    'OK',
    (store) => store.safetyNoticeShow(null, { title: 'Report sent', message: '' }),
  ],
  ['Not connected', 'OK', (store) => store.notConnectedShow(null)],
];

describe('a notice that opens by itself', () => {
  it.each(
    Object.keys(under).flatMap((window) =>
      notices.map(([title, button, open]) => ({ window, title, button, open })),
    ),
  )('$title over $window closes only itself', async ({ window, title, button, open }) => {
    const { store, platform } = await startStore();
    const below = await under[window as keyof typeof under](store, platform);
    const before = store.navigation.popups.map((popup) => popup.title);
    expect(before).toEqual([below]);
    let closed = false;
    void open(store).then(() => (closed = true));
    await flushPromises();
    const notice = store.navigation.top!;
    expect(notice.title).toBe(title);
    notice.buttons().find((b) => b.label === button)!.onPress!();
    await flushPromises();
    expect(closed).toBe(true);
    expect(store.navigation.popups.map((popup) => popup.title)).toEqual(before);
    expect(store.isTosApproved).toBe(false);
    expect(store.socialMessageTitle).toBe(window === 'terms' ? '' : 'Draft');
  });
});
