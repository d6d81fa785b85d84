import { describe, expect, it } from 'vitest';
import { flushPromises, startStore } from '../../store/test-support';
import { PopupLayer } from '../popups/PopupLayer';
import { act, render } from '../test-support';

async function showDialogs() {
  const { store, platform } = await startStore();
  await render(<PopupLayer store={store} />);
  return { store, platform };
}

const field = () => document.querySelector<HTMLInputElement>('input[aria-label="Email"]')!;
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.uniform-popup-button')].find(
    (b) => b.textContent === label,
  )!;

/** Types as the browser reports it, past the field's own length limit as a paste can be. */
function type(text: string, start = text.length, end = start) {
  const input = field();
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.setSelectionRange(start, end);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the e-mail dialog', () => {
  it('reopens as it was left, cuts a long paste to 64, and opens empty after the address was emptied', async () => {
    const { store } = await showDialogs();
    act(() => void store.loginWithEmailPasswordless(undefined));
    expect(field().maxLength).toBe(64);
    type('ada@example.invalid', 3, 7);
    act(() => dialogButton('Cancel').click());
    expect(field()).toBeNull();

    act(() => void store.loginWithEmailPasswordless(undefined));
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual([
      'ada@example.invalid',
      3,
      7,
    ]);

    const pasted = 'b'.repeat(70) + '@example.invalid';
    type(pasted);
    expect([field().value, field().selectionStart]).toEqual([pasted.slice(0, 64), 64]);
    expect(store.emailLogin).toBe(pasted.slice(0, 64));
    act(() => dialogButton('Cancel').click());

    store.emailLogin = '';
    act(() => void store.loginWithEmailPasswordless(undefined));
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['', 0, 0]);
  });
});

describe('the waiting dialog', () => {
  it('turns into the e-mail failure when the link cannot be sent, and OK closes it', async () => {
    const { store } = await showDialogs();
    await act(async () => {
      void store.loginWaiting(undefined, 'email_passwordless');
      await flushPromises();
    });
    const text = document.querySelector('.uniform-popup')!.textContent;
    expect(text).toContain('Log in failed.');
    expect(text).toContain('Please make sure you are using your valid email address to log in.');
    act(() => dialogButton('OK').click());
    expect(document.querySelector('.uniform-popup')).toBeNull();
  });

  it('shows the instructions and the dots, and closes after the frame once signed in', async () => {
    const { store, platform } = await showDialogs();
    store.emailLogin = 'ada@example.invalid';
    await act(async () => {
      void store.loginWaiting(undefined, 'email_passwordless');
      await flushPromises();
    });
    expect(document.querySelector('.uniform-popup')!.textContent).toContain(
      'You should receive an email from us very soon.',
    );
    expect(document.querySelectorAll('.bouncing-dot')).toHaveLength(3);
    // The renderer draws the signed-in body when the first act ends; the frame after it closes.
    await act(async () => {
      platform.identity.become({ uid: 'u1', displayName: null, email: 'ada@example.invalid' });
      await flushPromises();
    });
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await flushPromises();
    });
    expect(document.querySelector('.uniform-popup')).toBeNull();
  });

  it('closes on "Cancel"; a sign-in that finishes afterwards still signs in, and opens nothing', async () => {
    const { store, platform } = await showDialogs();
    let finish = () => {};
    const tokens = new Promise<{ accessToken: string; idToken: string }>((resolve) => {
      finish = () => resolve({ accessToken: 'google-access', idToken: 'google-id' });
    });
    platform.providers.googleAccount = {
      email: 'ada@example.invalid',
      displayName: 'Ada',
      authentication: () => tokens,
    };
    await act(async () => {
      void store.loginWaiting(undefined, 'google');
      await flushPromises();
    });
    act(() => dialogButton('Cancel').click());
    expect(document.querySelector('.uniform-popup')).toBeNull();

    await act(async () => {
      finish();
      await flushPromises();
    });
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await flushPromises();
    });
    expect([store.isUserAuthenticated, store.emailLogin]).toEqual([true, 'ada@example.invalid']);
    expect(store.navigation.popups).toEqual([]);
    expect(document.querySelector('.uniform-popup')).toBeNull();
  });
});
