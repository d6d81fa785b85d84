import { describe, expect, it } from 'vitest';
import { alertRecord, startMapStore } from './map-fixtures';
import type { MainStore } from './MainStore';
import type { PopupBodyKinds } from './navigation';
import { flushPromises, startStore } from './test-support';

type FunctionHandler = (parameter: string) => Record<string, unknown>;

const ada = { uid: 'u1', displayName: 'Ada', email: 'ada@example.invalid' };
const dataFile = '/documents/pd.data';
const dataWithEmail = (email: string) =>
  `{"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":3.0},"emailLogin":"${email}"}`;

/** Presses the button of the top dialog, or of its choice list, that has this label. */
async function press(store: MainStore, label: string): Promise<void> {
  const top = store.navigation.top;
  if (top === null) throw new Error(`no dialog open to press "${label}" in`);
  const body = top.body as ({ kind: string } & Partial<PopupBodyKinds['choiceList']>) | null;
  const button = [...top.buttons(), ...(body?.buttons ?? [])].find((b) => b.label === label);
  if (button?.onPress === undefined) {
    const labels = top.buttons().map((b) => b.label);
    throw new Error(`no enabled "${label}" in "${top.title}" (buttons: ${labels.join(', ')})`);
  }
  button.onPress();
  await flushPromises();
}

function topDialog(store: MainStore): { title: string; message: string } {
  const top = store.navigation.top;
  return { title: top?.title ?? '', message: top?.mainMessage ?? '' };
}

/** A map store holding three posts, `a` selected in the bar. */
async function mapWithSelection() {
  const harness = await startMapStore();
  const { store, now } = harness;
  for (const [id, endsIn] of [
    ['a', 300_000],
    ['b', 300_000],
    ['c', 600_000],
  ] as const) {
    store.alertAddOnlyUnique(alertRecord(id, now(), { title: 'Title ' + id, endsIn }));
  }
  store.isUserAuthenticated = true;
  store.markerTapped('a');
  return harness;
}

describe('reporting the selected post', () => {
  it('offers the seven reasons, asks to confirm, sends the reason and thanks', async () => {
    const { store, platform } = await mapWithSelection();
    platform.functions.handlers.userReportAlert = () => ({
      code: 200,
      message: { isReported: true, isAlreadyReported: false },
    });
    void store.reportPressed(undefined);
    const body = store.navigation.top!.body as PopupBodyKinds['choiceList'] & { kind: string };
    expect(body.kind).toBe('choiceList');
    expect(body.buttons.map((b) => b.label)).toEqual([
      'Spam',
      'Harassment',
      'Hate',
      'Sexual content',
      'Violence or danger',
      'Illegal',
      'Other',
    ]);

    await press(store, 'Violence or danger');
    expect(topDialog(store).title).toBe('Send this report?');
    expect(topDialog(store).message).toContain('"Title a" for: Violence or danger');
    expect(platform.functions.calls.some((c) => c.name === 'userReportAlert')).toBe(false);

    await press(store, 'Send report');
    expect(platform.functions.calls.filter((c) => c.name === 'userReportAlert')).toEqual([
      { name: 'userReportAlert', parameter: '{"id":"a","reason":"violence"}' },
    ]);
    expect(topDialog(store).title).toBe('Thank you');
    expect(store.navigation.popups).toHaveLength(1);
    await press(store, 'OK');
    expect(store.navigation.popups).toEqual([]);
  });

  it.each<[string, FunctionHandler | undefined, string, string | RegExp]>([
    [
      'a second report',
      () => ({ code: 200, message: { isReported: true, isAlreadyReported: true } }),
      'Thank you',
      /already reported/,
    ],
    [
      'a refusal, in the backend’s words',
      () => ({ code: 400, message: 'You cannot report your own post; you can delete it' }),
      'Report not sent',
      'You cannot report your own post; you can delete it',
    ],
    ['an unreachable backend', undefined, 'Report not sent', /could not reach the server/],
    [
      'an answer of no agreed shape',
      () => ({ code: 200, message: 'yes' }),
      'Report not sent',
      /could not reach the server/,
    ],
  ])('after %s says so', async (_case, handler, title, message) => {
    const { store, platform } = await mapWithSelection();
    if (handler) platform.functions.handlers.userReportAlert = handler;
    void store.reportPressed(undefined);
    await press(store, 'Spam');
    await press(store, 'Send report');
    expect(topDialog(store).title).toBe(title);
    expect(topDialog(store).message).toMatch(message);
  });

  it('Cancel at either step sends nothing', async () => {
    const { store, platform } = await mapWithSelection();
    void store.reportPressed(undefined);
    await press(store, 'Cancel');
    void store.reportPressed(undefined);
    await press(store, 'Other');
    await press(store, 'Cancel');
    expect(store.navigation.popups).toEqual([]);
    expect(platform.functions.calls.some((c) => c.name === 'userReportAlert')).toBe(false);
  });
});

describe('blocking the author of the selected post', () => {
  it('drops the post and the author’s others from the registry, the index and the map at once', async () => {
    const { store, platform, now } = await mapWithSelection();
    platform.functions.handlers.userBlockAuthor = () => ({
      code: 200,
      message: { blockId: 'k1', isAlreadyBlocked: false, hiddenPostIds: ['b', 'a', 'gone'] },
    });
    const redraw = store.reDrawMap;
    void store.blockAuthorPressed(undefined);
    expect(topDialog(store).message).toContain('"Title a"');
    await press(store, 'Block author');

    expect(platform.functions.calls.filter((c) => c.name === 'userBlockAuthor')).toEqual([
      { name: 'userBlockAuthor', parameter: '{"id":"a"}' },
    ]);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['c']);
    expect([...store.markers].map((m) => m.id)).toEqual(['c']);
    expect([...store.alertsByTimeMilliEnd.entries()].map(([end]) => end)).toEqual([
      now() + 600_000,
    ]);
    expect(store.isAlertSelected).toBe(false);
    expect(store.reDrawMap).not.toBe(redraw);
    expect(topDialog(store).title).toBe('Author blocked');

    // The clean timer, armed for the dropped posts' end, finds nothing then and keeps the rest.
    await platform.timers.advance(301_000);
    expect([...store.alertsIdToDataMap.keys()]).toEqual(['c']);
    await platform.timers.advance(300_000);
    expect(store.alertsIdToDataMap.size).toBe(0);
    expect(store.alertsByTimeMilliEnd.size).toBe(0);
  });

  it('drops nothing when refused and says why', async () => {
    const { store, platform } = await mapWithSelection();
    platform.functions.handlers.userBlockAuthor = () => ({
      code: 400,
      message: 'You cannot block yourself',
    });
    void store.blockAuthorPressed(undefined);
    await press(store, 'Block author');
    expect(store.alertsIdToDataMap.size).toBe(3);
    expect(topDialog(store)).toEqual({
      title: 'Author not blocked',
      message: 'You cannot block yourself',
    });
  });
});

describe('the account dialog', () => {
  async function openAccount() {
    const harness = await mapWithSelection();
    const { store, platform, now } = harness;
    platform.functions.handlers.userListMyAlerts = () => ({
      code: 200,
      message: [{ ...alertRecord('b', now(), { endsIn: 300_000 }), title: 'Mine' }],
    });
    platform.functions.handlers.userListBlocks = () => ({
      code: 200,
      message: [{ blockId: 'k1', title: 'Rude', timeMilliCreated: now() }],
    });
    platform.functions.handlers.userDeleteAlert = () => ({
      code: 200,
      message: { isDeleted: true },
    });
    platform.functions.handlers.userUnblock = () => ({ code: 200, message: { isUnblocked: true } });
    void store.accountPressed(undefined);
    await flushPromises();
    return harness;
  }

  it('lists my live posts with their time left and my blocks; mine get no Report', async () => {
    const { store } = await openAccount();
    expect(store.navigation.top!.body).toEqual({ kind: 'account' });
    expect(store.accountLists.myPosts).toEqual({
      state: 'loaded',
      items: [
        { id: 'b', title: 'Mine', timeMilliEnd: expect.any(Number) as number, isHidden: false },
      ],
    });
    const posts = store.accountLists.myPosts;
    if (posts.state !== 'loaded') throw new Error('my posts not loaded');
    expect(store.myPostRemainingText(posts.items[0]!.timeMilliEnd)).toBe('5m');
    expect(store.accountLists.blocks).toEqual({
      state: 'loaded',
      items: [{ blockId: 'k1', title: 'Rude' }],
    });
    expect([store.accountLists.isOwnPost('b'), store.accountLists.isOwnPost('a')]).toEqual([
      true,
      false,
    ]);
  });

  it('deletes one of my posts after a confirmation over the dialog, which stays open', async () => {
    const { store, platform } = await openAccount();
    void store.myPostDeletePressed(undefined, 'b', 'Mine');
    expect(store.navigation.popups.map((p) => p.title)).toEqual([
      'Account',
      'Delete this message?',
    ]);
    expect(topDialog(store).message).toContain('not given back');
    await press(store, 'Delete message');
    expect(platform.functions.calls.filter((c) => c.name === 'userDeleteAlert')).toEqual([
      { name: 'userDeleteAlert', parameter: '{"id":"b"}' },
    ]);
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Account']);
    expect(store.accountLists.myPosts).toEqual({ state: 'loaded', items: [] });
    expect(store.alertsIdToDataMap.has('b')).toBe(false);
  });

  it('lifts a block, and the next poll asks for the whole view again', async () => {
    const { store, platform } = await openAccount();
    store.isPollingOnlyNew = true;
    await store.unblockPressed(undefined, 'k1');
    expect(platform.functions.calls.filter((c) => c.name === 'userUnblock')).toEqual([
      { name: 'userUnblock', parameter: '{"blockId":"k1"}' },
    ]);
    expect(store.accountLists.blocks).toEqual({ state: 'loaded', items: [] });
    expect(store.isPollingOnlyNew).toBe(false);
  });

  it('says so when a list cannot be loaded', async () => {
    const { store, platform } = await startStore();
    platform.functions.handlers.userListBlocks = () => ({ code: 404, message: 'No account' });
    await store.accountListsLoad();
    expect(store.accountLists.myPosts).toEqual({
      state: 'failed',
      message: 'Your messages could not be loaded.',
    });
    expect(store.accountLists.blocks).toEqual({ state: 'failed', message: 'No account' });
  });
});

describe('deleting the account', () => {
  async function signedInWithEmail(handler?: FunctionHandler) {
    const { store, platform } = await startStore((p) => {
      p.files.put(dataFile, dataWithEmail('ada@example.invalid'));
      p.identity.currentUser = ada;
      if (handler) p.functions.handlers.userDeleteAccount = handler;
    });
    void store.accountPressed(undefined);
    await flushPromises();
    await press(store, 'Delete my account');
    expect(topDialog(store).title).toBe('Delete your account?');
    expect(topDialog(store).message).toMatch(/cannot be undone/);
    return { store, platform };
  }

  it('signs out and clears the e-mail address in the data file at once, then says so', async () => {
    const { store, platform } = await signedInWithEmail(() => ({
      code: 200,
      message: { isDeleted: true },
    }));
    await press(store, 'Delete my account for good');
    expect(platform.functions.calls.filter((c) => c.name === 'userDeleteAccount')).toHaveLength(1);
    expect(store.isUserAuthenticated).toBe(false);
    expect(platform.identity.currentUser).toBeNull();
    expect(store.emailLogin).toBe('');
    expect(platform.files.text(dataFile)).toBe(dataWithEmail(''));
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Account deleted']);
  });

  it('keeps the user signed in and the address when the backend could not finish', async () => {
    const { store, platform } = await signedInWithEmail(() => ({
      code: 503,
      message: 'The account is deleted, but its sign-in could not be removed yet; try again',
    }));
    await press(store, 'Delete my account for good');
    expect(store.isUserAuthenticated).toBe(true);
    expect(platform.files.text(dataFile)).toBe(dataWithEmail('ada@example.invalid'));
    expect(topDialog(store)).toEqual({
      title: 'Account not deleted',
      message: 'The account is deleted, but its sign-in could not be removed yet; try again',
    });
  });

  it('Cancel returns to the account dialog', async () => {
    const { store, platform } = await signedInWithEmail();
    await press(store, 'Cancel');
    expect(store.navigation.popups.map((p) => p.title)).toEqual(['Account']);
    expect(platform.functions.calls.some((c) => c.name === 'userDeleteAccount')).toBe(false);
  });
});

describe('my own posts', () => {
  it('are known from the answer that published them, so the bar offers no Report on them', async () => {
    const { store, platform } = await startStore((p) => (p.identity.currentUser = ada));
    platform.functions.handlers.userAddAlert = () => ({
      code: 200,
      message: { id: 'p9', coins: 10 },
    });
    store.userCoinsAmount = 15;
    store.updateSocialMessageTitle('T');
    store.addMessagePressed(undefined, 1, 2);
    await flushPromises();
    expect([store.accountLists.isOwnPost('p9'), store.accountLists.isOwnPost('p8')]).toEqual([
      true,
      false,
    ]);
    // Signed out, the next user's posts are not these.
    await store.signOut();
    expect(store.accountLists.isOwnPost('p9')).toBe(false);
  });
});

describe('a refused post', () => {
  it.each([
    [422, /word that is not allowed here/],
    [403, /suspended/],
  ])('with code %i says why and offers Try again', async (code, text) => {
    const { store, platform } = await startStore((p) => (p.identity.currentUser = ada));
    platform.functions.handlers.userAddAlert = () => ({ code, message: 'refused' });
    store.userCoinsAmount = 15;
    store.updateSocialMessageTitle('T');
    store.addMessagePressed(undefined, 1, 2);
    await flushPromises();
    store.navigatorPopToMain(undefined);
    await flushPromises();
    expect(topDialog(store).message).toMatch(text);
    expect(store.navigation.top!.buttons().map((b) => b.label)).toEqual(['Try again', 'Close']);
  });
});
