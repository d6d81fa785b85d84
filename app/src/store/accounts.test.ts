import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { limitEmailEdit, linkForLog } from './logic/login';
import { reopenedSelection } from './logic/text-edit';
import type { MainStore } from './MainStore';
import type { PopupBodyKinds } from './navigation';
import { flushPromises, startStore } from './test-support';

const ada = { uid: 'u1', displayName: 'Ada', email: 'ada@example.invalid' };
const dataFile = '/documents/pd.data';
const dataWithEmail = (email: string) =>
  `{"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":3.0},"emailLogin":"${email}"}`;

function flowStarts(platform: FakePlatform): number {
  return platform.log.matching('startConnectToServerFlow').length;
}

describe('the identity listener', () => {
  it('signs in a remembered user at start, resets the balance and starts the flow, no dialog', async () => {
    const { store, platform } = await startStore((p) => (p.identity.currentUser = ada));
    expect(store.isUserAuthenticated).toBe(true);
    expect(platform.log.lines).toContain('auth.userChanges(): Ada, ada@example.invalid, u1');
    expect(flowStarts(platform)).toBe(1);
    expect(store.navigation.popups).toEqual([]);
  });

  it('does nothing more for a user while already signed in; clears the balance on sign-out', async () => {
    const { store, platform } = await startStore();
    store.isUserAuthenticated = true;
    store.userCoinsAmount = 7;
    const redraw = store.reDrawUI;
    platform.identity.become(ada);
    expect([store.userCoinsAmount, flowStarts(platform)]).toEqual([7, 0]);
    expect(store.reDrawUI).not.toBe(redraw);

    platform.identity.become(null);
    expect([store.isUserAuthenticated, store.userCoinsAmount]).toEqual([false, 0]);
    expect(platform.log.lines).toContain('auth.userChanges(): NULL');
  });
});

describe('the sign-ins', () => {
  it.each<{
    method: 'signInWithGoogle' | 'signInWithFacebook' | 'signInWithTwitter';
    emailLogin: string;
    line: string;
    request: { provider: string; detail: readonly string[] };
  }>([
    {
      method: 'signInWithGoogle',
      emailLogin: 'user@example.invalid',
      line: 'signInWithGoogle, user.email: user@example.invalid',
      request: {
        provider: 'google',
        detail: [
          'https://www.googleapis.com/auth/userinfo.email',
          'https://www.googleapis.com/auth/userinfo.profile',
        ],
      },
    },
    {
      method: 'signInWithFacebook',
      emailLogin: '',
      line: 'signInWithFacebook, facebookAuthCredential: providerId: facebook.com, signInMethod: facebook.com',
      request: { provider: 'facebook', detail: ['email', 'public_profile'] },
    },
    {
      method: 'signInWithTwitter',
      emailLogin: '',
      line: 'signInWithTwitter, username: tester',
      request: { provider: 'twitter', detail: ['', ''] },
    },
  ])('$method signs in and leaves emailLogin "$emailLogin"', async (c) => {
    const { store, platform } = await startStore();
    store.emailLogin = 'typed@example.invalid';
    store.isUserAuthenticationFailed = true;
    await store[c.method]();
    expect([store.isUserAuthenticated, store.isUserAuthenticationFailed]).toEqual([true, false]);
    expect(store.emailLogin).toBe(c.emailLogin);
    expect(platform.log.lines).toContain(c.line);
    expect(platform.providers.requests).toEqual([c.request]);
    // The listener starts the flow (a Twitter sign-in asks again; the two runs merge into one).
    await platform.timers.advance(2000);
    expect(platform.functions.calls.filter((call) => call.name === 'userWelcome')).toHaveLength(1);
  });

  it.each<{
    method: 'signInWithGoogle' | 'signInWithFacebook' | 'signInWithTwitter';
    arrange: (platform: FakePlatform) => void;
    line: string;
  }>([
    {
      method: 'signInWithGoogle',
      arrange: (p) => (p.providers.googleAccount = null),
      line: 'signInWithGoogle, exception: the Google sign-in was cancelled',
    },
    {
      method: 'signInWithFacebook',
      arrange: (p) => (p.providers.facebookAccessToken = null),
      line: 'signInWithFacebook, exception: the Facebook login gave no access token',
    },
    {
      method: 'signInWithTwitter',
      arrange: (p) =>
        (p.providers.twitterResult = {
          status: 'cancelledByUser',
          authToken: null,
          authTokenSecret: null,
          userName: null,
          errorMessage: 'cancelled',
        }),
      line: 'signInWithTwitter, error: cancelled',
    },
    {
      method: 'signInWithGoogle',
      arrange: (p) => (p.identity.failures.signInWithCredential = new Error('auth/user-disabled')),
      line: 'signInWithGoogle, exception: auth/user-disabled',
    },
  ])('$method fails: $line', async ({ method, arrange, line }) => {
    const { store, platform } = await startStore(arrange);
    await store[method]();
    expect([store.isUserAuthenticated, store.isUserAuthenticationFailed]).toEqual([false, true]);
    expect(platform.log.lines).toContain(line);
    expect(flowStarts(platform)).toBe(0);
  });

  it('mails a link with the link settings; an empty address fails', async () => {
    const { store, platform } = await startStore();
    await store.signInWithEmailPasswordless('ada@example.invalid');
    expect(store.isUserAuthenticationFailed).toBe(false);
    expect(store.isUserAuthenticated).toBe(false);
    expect(platform.identity.sentLinks[0]?.settings).toEqual({
      url: 'http://127.0.0.1:8080/',
      handleCodeInApp: true,
      android: { packageName: 'app.quillora', installApp: true, minimumVersion: '12' },
      iOS: { bundleId: 'app.quillora' },
    });
    await store.signInWithEmailPasswordless('');
    expect(store.isUserAuthenticationFailed).toBe(true);
    expect(platform.log.lines).toContain(
      'signInWithEmailPasswordless, exception: auth/missing-email',
    );
  });

  it('signs out at once, before the service confirms, and a pending run then stops', async () => {
    const { store, platform } = await startStore((p) => (p.identity.currentUser = ada));
    store.isShowCoins = true;
    let confirm!: () => void;
    platform.identity.signOut = () => new Promise<void>((resolve) => (confirm = resolve));
    await store.signOut();
    expect([store.isUserAuthenticated, store.isShowCoins]).toEqual([false, false]);
    expect(platform.log.lines).not.toContain('auth.userChanges(): NULL');
    expect(platform.log.lines).toEqual(
      expect.arrayContaining(['connectionToServerDisconnect', 'signOut, done: ']),
    );
    confirm();
    await platform.timers.advance(60_000);
    expect(platform.functions.calls.filter((call) => call.name === 'userWelcome')).toEqual([]);
  });
});

describe('e-mail sign-in links', () => {
  /** Sends a link to `email` from a first run and returns it with that run's identity service. */
  async function mailedLink(email: string) {
    const { store, platform } = await startStore();
    await store.signInWithEmailPasswordless(email);
    return { link: platform.identity.sentLinks[0]!.link, identity: platform.identity };
  }

  it('signs in with the link that opened the app, with the address from the data file', async () => {
    const { link, identity } = await mailedLink('ada@example.invalid');
    const { store, platform } = await startStore(
      (p) => {
        p.files.put(dataFile, dataWithEmail('ada@example.invalid'));
        p.deepLinks.initialLink = link;
      },
      { identity },
    );
    expect(store.isUserAuthenticated).toBe(true);
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'initUniLinks, getInitialUri, initialUri: http://127.0.0.1:8080/',
        'initUniLinks, getInitialUri, initialUri stage 1',
        'initUniLinks, getInitialUri, initialUri stage 2',
      ]),
    );
    expect(platform.log.lines.filter((line) => line.includes('code'))).toEqual([]);
  });

  it('signs in with a later link; one the service rejects for the kept address is only logged', async () => {
    const { store, platform } = await startStore();
    await store.signInWithEmailPasswordless('ada@example.invalid');
    const link = platform.identity.sentLinks[0]!.link;

    store.emailLogin = 'eve@example.invalid';
    platform.deepLinks.emit(link);
    await flushPromises();
    expect([store.isUserAuthenticated, store.isUserAuthenticationFailed]).toEqual([false, false]);
    expect(platform.log.lines).toContain(
      'initUniLinks, signInWithEmailLink, exception: auth/invalid-action-code',
    );
    expect(store.navigation.popups).toEqual([]);

    store.emailLogin = 'ada@example.invalid';
    platform.deepLinks.emit(link);
    await flushPromises();
    expect(store.isUserAuthenticated).toBe(true);
    expect(platform.log.matching('initUniLinks, sub, stage')).toEqual([
      'initUniLinks, sub, stage 1',
      'initUniLinks, sub, stage 1',
      'initUniLinks, sub, stage 2',
    ]);
    expect(platform.log.lines.filter((line) => line.includes('oobCode'))).toEqual([]);
  });

  it.each<{ where: string; arrange: (p: FakePlatform, link: string) => void; later: boolean }>([
    {
      where: 'opened the app',
      arrange: (p, link) => (p.deepLinks.initialLink = link),
      later: false,
    },
    { where: 'arrived later', arrange: () => {}, later: true },
  ])(
    'asks for the address when a link that $where finds none kept, then signs in with it',
    async ({ arrange, later }) => {
      const { link, identity } = await mailedLink('ada@example.invalid');
      const { store, platform } = await startStore((p) => arrange(p, link), { identity });
      if (later) {
        platform.deepLinks.emit(link);
        await flushPromises();
      }
      // A first start: the terms come first, and their Accept closes every dialog.
      expect(store.navigation.popups).toEqual([]);
      store.tosAccept(null);
      await flushPromises();
      const ask = store.navigation.popups.at(-1)!;
      expect(ask.title).toBe('Confirm your email');
      expect(ask.body).toEqual({ kind: 'loginEmail', hint: 'Email' });
      expect(store.isUserAuthenticated).toBe(false);

      store.loginEmailEdited({ text: 'eve@example.invalid', selectionBase: 0, selectionExtent: 0 });
      ask.buttons().find((b) => b.label === 'Log in')!.onPress!();
      await flushPromises();
      // A wrong address is said, not only logged: the user typed it just now.
      expect(store.navigation.popups.map((p) => p.title)).toEqual(['Log in with Email']);
      expect([store.isUserAuthenticated, store.isUserAuthenticationFailed]).toEqual([false, true]);
      store.navigatorPopToMain(null);

      platform.deepLinks.emit(link);
      await flushPromises();
      const again = store.navigation.popups.at(-1)!;
      store.loginEmailEdited({ text: 'ada@example.invalid', selectionBase: 0, selectionExtent: 0 });
      again.buttons().find((b) => b.label === 'Log in')!.onPress!();
      await flushPromises();
      expect(store.isUserAuthenticated).toBe(true);
      // The second opening is a later link in both cases.
      expect(platform.log.lines).toContain('initUniLinks, sub, stage 2');
      expect(platform.files.text(dataFile)).toContain('"emailLogin":"ada@example.invalid"');
      expect(platform.log.lines.filter((line) => line.includes('oobCode'))).toEqual([]);
    },
  );

  it('ignores a link without the sign-in mode, and keeps listening after a stream error', async () => {
    const { store, platform } = await startStore((p) => {
      p.deepLinks.initialLinkFailure = new Error('no launch url');
    });
    expect(platform.log.lines).toContain('initUniLinks, getInitialUri, err: no launch url');
    platform.deepLinks.emit('https://quillora.invalid/open?oobCode=abc');
    platform.deepLinks.emitError(new Error('stream broke'));
    await flushPromises();
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'initUniLinks, uri: https://quillora.invalid/open',
        'initUniLinks, err: stream broke',
      ]),
    );
    expect(platform.log.matching('initUniLinks, sub')).toEqual([]);
    expect(store.isUserAuthenticated).toBe(false);

    await store.signInWithEmailPasswordless('ada@example.invalid');
    store.emailLogin = 'ada@example.invalid';
    platform.deepLinks.emit(platform.identity.sentLinks[0]!.link);
    await flushPromises();
    expect(store.isUserAuthenticated).toBe(true);
  });

  it.each([
    ['https://q.invalid/path?mode=signIn&oobCode=secret#x', 'https://q.invalid/path'],
    ['app.quillora://open/link?oobCode=secret', 'app.quillora://open/link'],
    ['not a link?oobCode=secret', 'not a link'],
  ])('logs %s as %s', (link, shown) => {
    expect(linkForLog(link)).toBe(shown);
  });
});

describe('the login dialogs', () => {
  type Body<K extends keyof PopupBodyKinds> = { kind: K } & PopupBodyKinds[K];
  function top(store: MainStore) {
    return store.navigation.popups.at(-1)!;
  }
  function press(buttons: readonly { label: string; onPress?: () => void }[], label: string) {
    buttons.find((button) => button.label === label)!.onPress!();
  }

  it('leads from the method choice to a waiting dialog that follows the sign-in', async () => {
    const { store, platform } = await startStore();
    platform.providers.googleAccount = null;
    const closed = store.loginMethodChoose(undefined);
    const choice = top(store);
    expect([choice.title, choice.mainMessage]).toEqual([
      'Log in',
      'Please choose your preferred login method.',
    ]);
    const methods = (choice.body as Body<'loginMethods'>).buttons;
    expect(methods.map((b) => [b.label, b.icon])).toEqual([
      ['Google', { asset: 'assets/login/Google.png' }],
      ['Facebook', { asset: 'assets/login/Facebook.png' }],
      ['Twitter', { asset: 'assets/login/Twitter.png' }],
      ['Email', { asset: 'assets/login/Email.png' }],
    ]);
    expect(choice.buttons().map((b) => b.label)).toEqual(['Cancel']);

    press(methods, 'Google');
    await closed;
    const waiting = top(store);
    expect(store.navigation.popups).toHaveLength(1);
    expect([waiting.title, waiting.mainMessage, waiting.buttons()]).toEqual([
      'Log in with Google',
      '',
      [],
    ]);
    const body = waiting.body as Body<'loginWaiting'>;
    expect([body.instructions, body.failedAdvice]).toEqual([
      '',
      'Please make sure you are allowing us to use your valid Google account to log in.',
    ]);
    await flushPromises();
    expect(store.isUserAuthenticationFailed).toBe(true);
    body.ok.onPress!();
    expect(store.navigation.popups).toEqual([]);
  });

  it('mails the typed address from the e-mail dialog and waits with the instructions', async () => {
    const { store, platform } = await startStore();
    void store.loginMethodChoose(undefined);
    press((top(store).body as Body<'loginMethods'>).buttons, 'Email');
    const dialog = top(store);
    expect(dialog.title).toBe('Log in with Email');
    expect(dialog.buttons().map((b) => b.label)).toEqual(['Log in', 'Cancel']);
    store.loginEmailEdited({ text: 'ada@example.invalid', selectionBase: 3, selectionExtent: 3 });
    press(dialog.buttons(), 'Log in');
    const waiting = top(store);
    expect(waiting.title).toBe('Log in with Email');
    expect((waiting.body as Body<'loginWaiting'>).instructions.split('\n')).toHaveLength(3);
    await flushPromises();
    expect(platform.identity.sentLinks.map((sent) => sent.email)).toEqual(['ada@example.invalid']);
    expect([store.emailSelectionBase, store.isPersistentDataChanged]).toEqual([3, true]);
    // While it waits, "Cancel" closes it; the link still signs in when it comes back.
    press(waiting.buttons(), 'Cancel');
    expect(store.navigation.popups).toEqual([]);
  });

  it('cuts a pasted text to 64 code units, in the field and in emailLogin', async () => {
    const { store } = await startStore();
    const long = 'a'.repeat(60) + '@example.invalid';
    const shown = store.loginEmailEdited({ text: long, selectionBase: 76, selectionExtent: 76 });
    expect(shown).toEqual({ text: long.slice(0, 64), selectionBase: 64, selectionExtent: 64 });
    expect(store.emailLogin).toBe(long.slice(0, 64));
    expect(store.emailSelectionExtent).toBe(64);
    expect(
      store.loginEmailEdited({ text: 'a@b', selectionBase: 3, selectionExtent: 1 }),
    ).toBeNull();
    expect(
      limitEmailEdit({ text: 'x'.repeat(64), selectionBase: 0, selectionExtent: 64 }).isCut,
    ).toBe(false);
  });

  it.each([
    ['ada@example.invalid', 3, 3, { start: 3, end: 3 }],
    ['ada', 9, 1, { start: 1, end: 3 }],
    ['', 5, 5, { start: 0, end: 0 }],
  ])('reopens %j with selection %i..%i as %j', (text, base, extent, expected) => {
    expect(reopenedSelection(text, base, extent)).toEqual(expected);
  });
});
