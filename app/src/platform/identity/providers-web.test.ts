import { describe, expect, it } from 'vitest';
import { createDevelopmentChooser, type DevelopmentAccount } from './development-chooser';
import { FakeIdentity } from './fake';
import { createEmulatorProviders, createPopupProviders } from './providers-web';

const ada: DevelopmentAccount = { email: 'ada@quillora.test', displayName: 'Ada Demo' };

function chooserAnswering(account: DevelopmentAccount | null) {
  const asked: string[] = [];
  return { asked, choose: async (provider: string) => (asked.push(provider), account) };
}

describe('provider logins against the Auth emulator', () => {
  it('turn the chosen account into the emulator test credential of each provider', async () => {
    const chooser = chooserAnswering(ada);
    const providers = createEmulatorProviders(chooser);
    const google = await providers.googleSignIn([]);
    expect(google?.email).toBe('ada@quillora.test');
    const { idToken } = await google!.authentication();
    expect(JSON.parse(idToken!)).toEqual({
      sub: 'google-ada@quillora.test',
      email: 'ada@quillora.test',
      email_verified: true,
    });
    const facebook = await providers.facebookLogIn([]);
    expect(JSON.parse(facebook.accessToken!)).toMatchObject({ sub: 'facebook-ada@quillora.test' });
    const twitter = await providers.twitterAuthorize('', '');
    expect([twitter.status, twitter.userName, twitter.authTokenSecret !== null]).toEqual([
      'loggedIn',
      'Ada Demo',
      true,
    ]);
    expect(chooser.asked).toEqual(['Google', 'Facebook', 'Twitter']);
  });

  it('fail each in its own way when the chooser is cancelled', async () => {
    const providers = createEmulatorProviders(chooserAnswering(null));
    expect(await providers.googleSignIn([])).toBeNull();
    expect(await providers.facebookLogIn([])).toEqual({ accessToken: null });
    expect(await providers.twitterAuthorize('', '')).toMatchObject({
      status: 'cancelledByUser',
      authToken: null,
    });
  });
});

describe('the development chooser', () => {
  it('answers with a listed account, another typed account, or null on Cancel', async () => {
    const chooser = createDevelopmentChooser(document);
    const click = (text: string) =>
      [...document.querySelectorAll('dialog button')]
        .find((button) => button.textContent?.includes(text))!
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));

    const listed = chooser.choose('Google');
    click('ben@quillora.test');
    expect(await listed).toEqual({ email: 'ben@quillora.test', displayName: 'Ben Demo' });
    expect(document.querySelector('dialog')).toBeNull();

    const typed = chooser.choose('Google');
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Another account"]')!;
    field.value = ' New@Quillora.test ';
    document.querySelector('dialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await typed).toEqual({ email: 'new@quillora.test', displayName: null });

    const cancelled = chooser.choose('Facebook');
    expect(document.querySelector('dialog')?.getAttribute('aria-label')).toBe(
      'Sign in with Facebook',
    );
    click('Cancel');
    expect(await cancelled).toBeNull();
  });
});

describe('provider logins through the SDK popups', () => {
  it('count a closed popup as a cancel and pass other failures on', async () => {
    const identity = new FakeIdentity();
    const providers = createPopupProviders(identity);
    const account = await providers.googleSignIn(['scope']);
    expect(await account?.authentication()).toEqual({
      idToken: 'google-id',
      accessToken: 'google-access',
    });

    identity.failures.signInWithProvider = Object.assign(new Error('closed'), {
      code: 'auth/popup-closed-by-user',
    });
    expect(await providers.googleSignIn([])).toBeNull();
    expect(await providers.facebookLogIn([])).toEqual({ accessToken: null });
    expect((await providers.twitterAuthorize('', '')).status).toBe('cancelledByUser');

    identity.failures.signInWithProvider = new Error('auth/network-request-failed');
    await expect(providers.googleSignIn([])).rejects.toThrow('auth/network-request-failed');
    expect(await providers.twitterAuthorize('', '')).toMatchObject({
      status: 'error',
      errorMessage: 'auth/network-request-failed',
    });
  });
});
