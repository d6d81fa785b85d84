import { describe, expect, it } from 'vitest';
import { flushPromises, startStore } from '../../store/test-support';
import { PopupLayer } from '../popups/PopupLayer';
import { act, render } from '../test-support';

async function openComposer(coins: number) {
  const { store, platform } = await startStore();
  store.userCoinsAmount = coins;
  await render(<PopupLayer store={store} />);
  act(() => void store.addSocialMessageOnMap(null, 1.5, 2.5));
  return { store, platform };
}

const title = () => document.querySelector<HTMLInputElement>('input[aria-label="Title"]')!;
const message = () =>
  document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message"]')!;
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.uniform-popup-button')].find(
    (b) => b.textContent === label,
  )!;

/** Types as the browser reports it: the new text and where the cursor or selection now is. */
function type(
  field: HTMLInputElement | HTMLTextAreaElement,
  text: string,
  start = text.length,
  end = start,
) {
  const prototype = Object.getPrototypeOf(field) as object;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, text);
    field.setSelectionRange(start, end);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the composer body', () => {
  it('enables "Add Message" with the first character and keeps texts and selections across rebuilds', async () => {
    const { store } = await openComposer(30);
    expect(button('Add Message').disabled).toBe(true);
    type(message(), 'hello world', 2, 5);
    type(title(), 'T');
    expect(button('Add Message').disabled).toBe(false);

    // Choosing a lifetime rebuilds the body: both fields come back from the store as they were.
    const select = document.querySelector('select')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['5m', '10m', '15m', '30m']);
    act(() => {
      select.value = '15';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(store.currentSocialMessageDurationInMinutes).toBe(15);
    expect([title().value, title().selectionStart]).toEqual(['T', 1]);
    expect([message().value, message().selectionStart, message().selectionEnd]).toEqual([
      'hello world',
      2,
      5,
    ]);

    type(title(), '');
    expect(button('Add Message').disabled).toBe(true);
  });

  it('cuts a pasted title to 30 in the field and the store, the cursor at 30, and counts it', async () => {
    const { store } = await openComposer(15);
    type(title(), 'abcdefghij'.repeat(4));
    expect(title().value).toBe('abcdefghij'.repeat(3));
    expect(title().selectionStart).toBe(30);
    expect(store.socialMessageTitle).toBe('abcdefghij'.repeat(3));
    expect(document.querySelector('.composer-counter')?.textContent).toBe('30/30');
  });

  it('draws 233 named icons as one radio group, the chosen one checked, and moves the choice on a tap', async () => {
    const { store } = await openComposer(15);
    const group = document.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('Icon');
    const icons = () => [...group.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(icons()).toHaveLength(233);
    expect(
      icons()
        .slice(0, 3)
        .map((icon) => icon.getAttribute('aria-label')),
    ).toEqual(['Speech bubble', 'Alert circle', 'Alert octagon']);
    expect(new Set(icons().map((icon) => icon.getAttribute('aria-label'))).size).toBe(233);
    act(() => icons()[5]!.click());
    expect(store.selectedMarkerIndex).toBe(5);
    expect(icons().map((icon) => icon.getAttribute('aria-checked') === 'true')).toEqual(
      icons().map((_, index) => index === 5),
    );
    // One tab stop: the chosen icon.
    expect(icons().map((icon) => icon.tabIndex === 0)).toEqual(
      icons().map((_, index) => index === 5),
    );
    expect(icons()[5]?.querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/markers\/aa06\.png$/,
    );
  });

  it.each([
    { from: 0, key: 'ArrowRight', to: 1 },
    { from: 0, key: 'ArrowLeft', to: 232 },
    { from: 232, key: 'ArrowRight', to: 0 },
    { from: 3, key: 'ArrowDown', to: 11 },
    { from: 229, key: 'ArrowDown', to: 232 },
    { from: 11, key: 'ArrowUp', to: 3 },
    { from: 3, key: 'ArrowUp', to: 0 },
    { from: 100, key: 'Home', to: 0 },
    { from: 100, key: 'End', to: 232 },
    { from: 100, key: 'a', to: 100 },
  ])(
    'moves the choice from $from to $to on $key, and the focus with it',
    async ({ from, key, to }) => {
      const { store } = await openComposer(15);
      act(() => store.updateSelectedMarker(from));
      const icons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
      icons()[from]!.focus();
      act(() => {
        icons()[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
      expect(store.selectedMarkerIndex).toBe(to);
      expect(icons()[to]?.getAttribute('aria-checked')).toBe('true');
      expect(document.activeElement).toBe(icons()[to]);
    },
  );
});

describe('the "Adding message" body', () => {
  it('closes the dialogs on the frame after the post has ended', async () => {
    const { store, platform } = await openComposer(15);
    let answer!: (data: Record<string, unknown>) => void;
    platform.functions.handlers.userAddAlert = () => new Promise((resolve) => (answer = resolve));
    type(title(), 'T');
    act(() => button('Add Message').click());
    const titles = () =>
      [...document.querySelectorAll('dialog')].map((d) => d.getAttribute('aria-label'));
    expect(titles()).toEqual(['Adding message']);
    expect(document.querySelectorAll('.bouncing-dot')).toHaveLength(3);

    await act(async () => {
      answer({ code: 200, message: { id: 'p1', coins: 10 } });
      await flushPromises();
    });
    expect(store.isAlertAddedOrFailed).toBe(true);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    await act(flushPromises);
    expect(titles()).toEqual([]);
  });
});
