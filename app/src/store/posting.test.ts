import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { LatLng } from '../platform/map-view/types';
import { durationOptions } from '@quillora/protocol';
import {
  postFollowUp,
  postOutcomeNotice,
  postOutcomeOfAnswer,
  type PostOutcome,
} from './logic/post-outcome';
import { readReply } from './logic/reply';
import type { MainStore } from './MainStore';
import {
  addingMessageBodyKind,
  affordableDurations,
  composerBodyKind,
  cutToLimit,
  isCompositionAcceptable,
  type Composition,
} from './posting';
import { flushPromises, startStore } from './test-support';

const requestIdOfFakeSettings = 'h'.repeat(98) + 't'.repeat(110);

describe('the add request', () => {
  it('is the eight members in order, the request id joined from its two pieces', async () => {
    const { store } = await startStore();
    const text = store.jsonCreateForAlert('T', '', 48.8566, 2.3522, 5, 'aa01');
    expect(text).toBe(
      '{"title":"T","message":"","position":{"latitude":48.8566,"longitude":2.3522},' +
        '"duration":5,"credentials":"ccccccc","requestId":"' +
        requestIdOfFakeSettings +
        '","idToken":"iiiiiiii","markerId":"aa01"}',
    );
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'title',
      'message',
      'position',
      'duration',
      'credentials',
      'requestId',
      'idToken',
      'markerId',
    ]);
  });

  it('writes whole-degree coordinates as real numbers and escapes what users typed', async () => {
    const { store } = await startStore();
    const text = store.jsonCreateForAlert('a "b"\n', '</script>', 10, -0, 4320, 'tp09');
    expect(text).toContain('"position":{"latitude":10.0,"longitude":-0.0}');
    expect(JSON.parse(text)).toMatchObject({ title: 'a "b"\n', message: '</script>' });
  });
});

describe('the lifetimes on offer', () => {
  const labels = (coins: number) => affordableDurations(durationOptions, coins).map((o) => o.label);

  it.each([
    [4, []],
    [7, ['5m']],
    [30, ['5m', '10m', '15m', '30m']],
  ])('with %i coins: %j', (coins, expected) => {
    expect(labels(coins)).toEqual(expected);
  });

  it('offers all 18 from 4320 coins on, in the table order', () => {
    expect(labels(4319)).toHaveLength(17);
    expect(labels(4320)).toEqual(durationOptions.map((o) => o.label));
    expect(labels(1_000_000)).toHaveLength(18);
  });
});

describe('the acceptance rule', () => {
  const good: Composition = {
    title: 'T',
    message: '',
    durationInMinutes: 5,
    coins: 15,
    markerIndex: 0,
    markerCount: 233,
  };

  it.each<[string, Partial<Composition>, boolean]>([
    ['a one-character title and an empty message', {}, true],
    [
      'a title of 30 and a message of 200',
      { title: 'x'.repeat(30), message: 'm'.repeat(200) },
      true,
    ],
    ['an empty title', { title: '' }, false],
    ['a title of spaces only', { title: '   ' }, false],
    ['a title of other blanks only', { title: '\t\u00a0\u3000' }, false],
    ['a word between spaces', { title: '  a ' }, true],
    ['a title of zero-width spaces and a byte-order mark', { title: '\u200b \ufeff' }, false],
    ['a title of tag characters', { title: '\u{E0041}\u{E007F}' }, false],
    ['a title of annotation marks', { title: '\ufff9\ufffb' }, false],
    ['a title of direction controls', { title: '\u202e\u2067' }, false],
    ['a joined emoji as the title', { title: '\u{1F469}\u200d\u{1F373}' }, true],
    ['a message of spaces', { message: '   ' }, true],
    ['a message of zero-width characters', { message: '\u200b\u200c\u00ad' }, false],
    ['a title of 31', { title: 'x'.repeat(31) }, false],
    ['a message of 201', { message: 'm'.repeat(201) }, false],
    ['a lifetime of 0', { durationInMinutes: 0 }, false],
    ['a lifetime that the balance just pays', { durationInMinutes: 15 }, true],
    ['a lifetime above the balance', { durationInMinutes: 30 }, false],
    ['the last icon', { markerIndex: 232 }, true],
    ['an icon index past the end', { markerIndex: 233 }, false],
    ['a negative icon index', { markerIndex: -1 }, false],
  ])('%s', (_case, change, expected) => {
    expect(isCompositionAcceptable({ ...good, ...change })).toBe(expected);
  });
});

describe('editing the texts', () => {
  it('cuts a pasted title of 40 to its first 30, the cursor pulled back to 30', async () => {
    const { store, platform } = await startStore();
    const pasted = 'abcdefghij'.repeat(4);
    const kept = store.socialMessageTitleEdited({
      text: pasted,
      selectionBase: 40,
      selectionExtent: 40,
    });
    expect(kept).toEqual({ text: pasted.slice(0, 30), selectionBase: 30, selectionExtent: 30 });
    expect(store.socialMessageTitle).toBe(pasted.slice(0, 30));
    expect([
      store.socialMessageTitleSelectionBase,
      store.socialMessageTitleSelectionExtent,
    ]).toEqual([30, 30]);
    expect(platform.log.lines).toContain(
      'Social Message, title changed to: ' + pasted.slice(0, 30),
    );
  });

  it('keeps a selection inside the limit and leaves a short text alone', () => {
    expect(cutToLimit({ text: 'x'.repeat(35), selectionBase: 3, selectionExtent: 33 }, 30)).toEqual(
      { text: 'x'.repeat(30), selectionBase: 3, selectionExtent: 30 },
    );
    const short = { text: 'hello', selectionBase: 2, selectionExtent: 5 };
    expect(cutToLimit(short, 30)).toBe(short);
  });

  it('does not split a surrogate pair at the limit', () => {
    const text = 'x'.repeat(29) + '\u{1F600}' + 'y';
    expect(cutToLimit({ text, selectionBase: 31, selectionExtent: 31 }, 30)).toEqual({
      text: 'x'.repeat(29),
      selectionBase: 29,
      selectionExtent: 29,
    });
  });

  it('cuts the message at 200 and keeps its selection, without a log line', async () => {
    const { store, platform } = await startStore();
    store.socialMessageBodyEdited({
      text: 'm'.repeat(250),
      selectionBase: 0,
      selectionExtent: 250,
    });
    expect(store.socialMessageBody).toBe('m'.repeat(200));
    expect([store.socialMessageBodySelectionBase, store.socialMessageBodySelectionExtent]).toEqual([
      0, 200,
    ]);
    expect(platform.log.matching('Social Message')).toEqual([]);
  });

  // Only a title that is or was blank (empty, or spaces alone) can switch "Add Message".
  it.each([
    [
      ['T', 'Ti', 'T', '', 'X'],
      [true, false, false, true, true],
    ],
    [
      [' ', '  ', '  a', '  ab', ' '],
      [true, true, true, false, true],
    ],
  ])('rebuilds the composer for the titles %j as %j', async (titles, rebuilds) => {
    const { store } = await startStore();
    const notices: boolean[] = [];
    for (const text of titles) {
      const before = store.selectedNotify;
      store.socialMessageTitleEdited({ text, selectionBase: text.length, selectionExtent: 0 });
      notices.push(store.selectedNotify !== before);
    }
    expect(notices).toEqual(rebuilds);
  });

  it('rebuilds the composer when the message turns to or from characters that draw nothing', async () => {
    const { store } = await startStore();
    const notices: boolean[] = [];
    for (const text of ['a', '\u200b', '\u200b\u200b', 'b', 'bc']) {
      const before = store.selectedNotify;
      store.socialMessageBodyEdited({ text, selectionBase: text.length, selectionExtent: 0 });
      notices.push(store.selectedNotify !== before);
    }
    expect(notices).toEqual([false, true, true, true, false]);
  });
});

/** A store with a balance, as after the server connection, and the composer's popup helpers. */
async function composing(arrange: (platform: FakePlatform) => void = () => {}) {
  const { store, platform } = await startStore(arrange);
  store.userCoinsAmount = 15;
  const closed = store.addSocialMessageOnMap(null, 48.8566, 2.3522);
  const top = () => store.navigation.top;
  const button = (label: string) =>
    top()
      ?.buttons()
      .find((b) => b.label === label);
  return { store, platform, closed, top, button };
}

function answerAddAlert(platform: FakePlatform, answer: () => Promise<Record<string, unknown>>) {
  platform.functions.handlers.userAddAlert = answer;
}

describe('the composer', () => {
  it('opens empty at 5 minutes with the previous icon, and back does not close it', async () => {
    const { store, platform, closed, top, button } = await composing();
    expect(top()).toMatchObject({
      title: 'Add Social Message',
      mainMessage: 'Customize your Social Message.',
      body: { kind: composerBodyKind },
    });
    expect(platform.log.lines).toContain(
      'addSocialMessageOnMap, Start, latitude: 48.8566, longitude: 2.3522.',
    );
    expect(button('Add Message')?.onPress).toBeUndefined();
    expect(await store.navigatorBack(null)).toBe(false);
    expect(top()?.title).toBe('Add Social Message');

    // A composition left behind by Cancel is gone at the next opening; the icon choice stays.
    store.socialMessageTitleEdited({ text: 'Old', selectionBase: 3, selectionExtent: 3 });
    store.socialMessageBodyEdited({ text: 'text', selectionBase: 4, selectionExtent: 4 });
    store.socialMessageDurationChosen(10);
    store.selectedMarkerIndex = 7;
    button('Cancel')?.onPress?.();
    await closed;
    expect(platform.log.lines).toContain('addSocialMessageOnMap, End');
    void store.addSocialMessageOnMap(null, 1, 2);
    expect(store.socialMessageTitle).toBe('');
    expect(store.socialMessageBody).toBe('');
    expect(store.currentSocialMessageDurationInMinutes).toBe(5);
    expect(store.socialMessageTitleSelectionBase + store.socialMessageBodySelectionExtent).toBe(0);
    expect(store.selectedMarkerIndex).toBe(7);
  });

  it('keeps "Add Message" disabled for spaces and enables it with the first letter after them', async () => {
    const { store, button } = await composing();
    const type = (text: string) =>
      store.socialMessageTitleEdited({ text, selectionBase: text.length, selectionExtent: 0 });
    type('  ');
    expect(button('Add Message')?.onPress).toBeUndefined();
    type('  a');
    expect(button('Add Message')?.onPress).toBeTypeOf('function');
    type('  ');
    expect(button('Add Message')?.onPress).toBeUndefined();
  });

  it('enables "Add Message" with the first character and disables it when the balance falls', async () => {
    const { store, button } = await composing();
    store.socialMessageTitleEdited({ text: 'T', selectionBase: 1, selectionExtent: 1 });
    expect(button('Add Message')?.onPress).toBeTypeOf('function');
    store.socialMessageDurationChosen(15);
    store.userCoinsAmount = 10;
    expect(button('Add Message')?.onPress).toBeUndefined();
  });
});

describe('adding a message', () => {
  async function pressAddMessage(arrange: (platform: FakePlatform) => void) {
    const context = await composing(arrange);
    const { store, platform, button } = context;
    const fetches = vi.spyOn(store, 'toServerUserGetCoins');
    store.socialMessageTitleEdited({ text: 'T', selectionBase: 1, selectionExtent: 1 });
    store.updateIsAlertAddedOrFailed(true); // left over from an earlier post
    const forcedBefore = platform.log.matching('mapViewPollingScheduleForce').length;
    button('Add Message')?.onPress?.();
    const forced = () => platform.log.matching('mapViewPollingScheduleForce').slice(forcedBefore);
    return { ...context, fetches, forced };
  }

  it('closes the composer, shows the wait, then forces a poll in 1 s and fetches the balance', async () => {
    let answer!: (data: Record<string, unknown>) => void;
    const { store, platform, top, closed, fetches, forced } = await pressAddMessage((p) =>
      answerAddAlert(p, () => new Promise((resolve) => (answer = resolve))),
    );
    await closed;
    expect(top()).toMatchObject({ title: 'Adding message', body: { kind: addingMessageBodyKind } });
    expect(top()?.buttons()).toEqual([]);
    expect(store.isAlertAddedOrFailed).toBe(false);
    await flushPromises();
    expect(platform.functions.calls.at(-1)).toEqual({
      name: 'userAddAlert',
      parameter: store.jsonCreateForAlert('T', '', 48.8566, 2.3522, 5, 'aa01'),
    });

    answer({ code: 200, message: { id: 'p1', coins: 10 } });
    await flushPromises();
    expect(platform.log.lines).toContain(
      'toServerAddAlert, results: {"code":200,"message":{"id":"p1","coins":10}}',
    );
    expect(forced()).toEqual(['mapViewPollingScheduleForce, scheduleInSeconds: 1']);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(store.isAlertAddedOrFailed).toBe(true);

    const polls = platform.log.matching('mapViewPolling').length;
    await platform.timers.advance(1000);
    expect(platform.log.matching('mapViewPolling').length).toBeGreaterThan(polls);
  });

  /** The wait's body closes every dialog once the flag has turned; the store test plays it. */
  async function waitCloses(store: MainStore) {
    await flushPromises();
    expect(store.isAlertAddedOrFailed).toBe(true);
    expect(store.navigation.top?.title).toBe('Adding message');
    store.navigatorPopToMain(null);
    await flushPromises();
  }

  it('after a refusal fetches the balance, forces no poll, and says why once the wait closed', async () => {
    const { store, platform, top, button, fetches, forced } = await pressAddMessage((p) =>
      answerAddAlert(p, async () => ({ code: 402, message: 'Not enough coins' })),
    );
    await waitCloses(store);
    expect(platform.log.lines).toContain(
      'toServerAddAlert, results: {"code":402,"message":"Not enough coins"}',
    );
    expect(forced()).toEqual([]);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(top()).toMatchObject({
      title: 'Message not published',
      mainMessage: postOutcomeNotice({ kind: 'refused', code: 402 })!.message,
    });
    expect(
      top()
        ?.buttons()
        .map((b) => b.label),
    ).toEqual(['Try again', 'Close']);
    button('Close')?.onPress?.();
    expect(top()).toBeNull();
  });

  it('"Try again" reopens the composer with the same post; a fresh long press opens it empty', async () => {
    const { store, platform, top, button } = await composing((p) =>
      answerAddAlert(p, () => Promise.reject(new Error('functions/internal: internal [0]'))),
    );
    store.socialMessageTitleEdited({ text: 'Band', selectionBase: 4, selectionExtent: 4 });
    store.socialMessageBodyEdited({ text: 'Jazz', selectionBase: 4, selectionExtent: 4 });
    store.socialMessageDurationChosen(15);
    store.updateSelectedMarker(7);
    const sent = store.jsonCreateForAlert(
      'Band',
      'Jazz',
      48.8566,
      2.3522,
      15,
      store.markerCodes[7]!,
    );
    button('Add Message')?.onPress?.();
    // Another icon is chosen meanwhile: the retried post keeps its own.
    store.updateSelectedMarker(3);
    await waitCloses(store);
    expect(top()).toMatchObject({
      title: 'Message not published',
      mainMessage: postOutcomeNotice({ kind: 'failed' })!.message,
    });

    button('Try again')?.onPress?.();
    expect(top()).toMatchObject({ title: 'Add Social Message' });
    expect(store.navigation.popups).toHaveLength(1);
    expect([
      store.socialMessageTitle,
      store.socialMessageBody,
      store.currentSocialMessageDurationInMinutes,
      store.selectedMarkerIndex,
      store.markerSelection.indexOf(true),
      store.socialMessageTitleSelectionBase,
      store.socialMessageBodySelectionExtent,
    ]).toEqual(['Band', 'Jazz', 15, 7, 7, 4, 4]);
    button('Add Message')?.onPress?.();
    await flushPromises();
    expect(platform.functions.calls.filter((c) => c.name === 'userAddAlert')).toEqual([
      { name: 'userAddAlert', parameter: sent },
      { name: 'userAddAlert', parameter: sent },
    ]);

    await waitCloses(store);
    store.navigatorPopToMain(null);
    void store.addSocialMessageOnMap(null, 1, 2);
    expect([store.socialMessageTitle, store.socialMessageBody]).toEqual(['', '']);
    expect(store.currentSocialMessageDurationInMinutes).toBe(5);
  });

  it('gives up after 20 s and says the post may still arrive, polling to show it', async () => {
    const { store, platform, top, fetches, forced } = await pressAddMessage((p) =>
      answerAddAlert(p, () => new Promise(() => {})),
    );
    await platform.timers.advance(19_999);
    expect(store.isAlertAddedOrFailed).toBe(false);
    expect(top()?.title).toBe('Adding message');
    await platform.timers.advance(1);
    await waitCloses(store);
    expect(platform.log.matching('toServerAddAlert')).toEqual([
      expect.stringMatching(/^toServerAddAlert, exception: deadline-exceeded/),
    ]);
    expect(forced()).toEqual(['mapViewPollingScheduleForce, scheduleInSeconds: 1']);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(top()).toMatchObject({
      title: 'Message not confirmed',
      mainMessage:
        'The server did not answer within 20 seconds. Your message may still have been published: look at the map before you try again.',
    });
  });

  it('says nothing more after a success', async () => {
    const { store, top } = await pressAddMessage((p) =>
      answerAddAlert(p, async () => ({ code: 200, message: { id: 'p1', coins: 10 } })),
    );
    await waitCloses(store);
    expect(top()).toBeNull();
  });

  it('reports the outcome even when the wait was closed early', async () => {
    let answer!: (data: Record<string, unknown>) => void;
    const { store, top } = await pressAddMessage((p) =>
      answerAddAlert(p, () => new Promise((resolve) => (answer = resolve))),
    );
    await store.navigatorBack(null);
    expect(top()).toBeNull();
    answer({ code: 404, message: 'No account' });
    await flushPromises();
    expect(top()?.mainMessage).toBe(postOutcomeNotice({ kind: 'refused', code: 404 })!.message);
  });

  it.each([
    ['the backend cannot be reached', () => Promise.reject(new Error('functions/unavailable'))],
    ['the backend fails the call', () => Promise.reject(new Error('functions/internal: boom'))],
  ])('when %s: the wait ends, no poll is forced, no balance fetched', async (_case, fails) => {
    const { store, platform, fetches, forced } = await pressAddMessage((p) =>
      answerAddAlert(p, fails),
    );
    await flushPromises();
    expect(store.isAlertAddedOrFailed).toBe(true);
    expect(forced()).toEqual([]);
    expect(fetches).not.toHaveBeenCalled();
    expect(platform.log.matching('toServerAddAlert')).toEqual([
      expect.stringMatching(/^toServerAddAlert, exception: functions\//),
    ]);
  });
});

describe('what a post ended in', () => {
  it.each<[string, Record<string, unknown>, PostOutcome]>([
    ['200', { code: 200, message: { id: 'p', coins: 3 } }, { kind: 'added' }],
    ['400', { code: 400, message: 'title: must not be blank' }, { kind: 'refused', code: 400 }],
    ['402', { code: 402, message: 'Not enough coins' }, { kind: 'refused', code: 402 }],
    ['no code', { message: 'x' }, { kind: 'unconfirmed' }],
    ['a code as text', { code: '200' }, { kind: 'unconfirmed' }],
  ])('an answer with %s', (_case, data, outcome) => {
    expect(postOutcomeOfAnswer(readReply('userAddAlert', data))).toEqual(outcome);
  });

  it.each<[PostOutcome, string | null, RegExp | null, { poll: boolean; balance: boolean }]>([
    [{ kind: 'added' }, null, null, { poll: true, balance: true }],
    [
      { kind: 'refused', code: 400 },
      'Message not published',
      /refused this message.*Check the title and the message/,
      { poll: false, balance: true },
    ],
    [
      { kind: 'refused', code: 402 },
      'Message not published',
      /not have enough coins.*shorter lifetime or buy coins/,
      { poll: false, balance: true },
    ],
    [
      { kind: 'refused', code: 404 },
      'Message not published',
      /does not know your account yet.*coins show/,
      { poll: false, balance: true },
    ],
    [
      { kind: 'refused', code: 409 },
      'Message not published',
      /could not publish your message \(code 409\)/,
      { poll: false, balance: true },
    ],
    [
      { kind: 'failed' },
      'Message not published',
      /could not reach the server.*Check your connection/,
      { poll: false, balance: false },
    ],
    [
      { kind: 'unconfirmed' },
      'Message not confirmed',
      /did not say whether.*Look at the map before you try again/,
      { poll: true, balance: true },
    ],
    [
      { kind: 'timed-out', seconds: 20 },
      'Message not confirmed',
      /within 20 seconds.*may still have been published: look at the map/,
      { poll: true, balance: true },
    ],
  ])('%j: %s', (outcome, title, message, followUp) => {
    const notice = postOutcomeNotice(outcome);
    expect(notice?.title ?? null).toBe(title);
    if (message !== null) expect(notice?.message).toMatch(message);
    expect(postFollowUp(outcome)).toEqual(followUp);
  });
});

describe('a long press before the balance is known', () => {
  it('says the app is not connected yet and keeps trying; OK closes it', async () => {
    const { store, platform } = await startStore();
    store.isUserAuthenticated = true;
    store.connectionToServerState = 'welcome_send';
    const closed = store.mapOnLongPress(null, new LatLng(1, 2));
    expect(store.navigation.top).toMatchObject({
      title: 'Not connected',
      mainMessage:
        'Quillora is not connected to the server yet and keeps trying. Once your coins show, touch the map again to place your Social Message.',
    });
    expect(platform.log.lines).toContain('notConnectedShow, connectionToServerState: welcome_send');
    store.navigation.top!.buttons()[0]!.onPress!();
    await closed;
    expect(store.navigation.top).toBeNull();
  });
});
