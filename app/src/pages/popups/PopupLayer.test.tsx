import { describe, expect, it, vi } from 'vitest';
import { flushPromises, startStore } from '../../store/test-support';
import { PopupLayer } from './PopupLayer';
import { act, render } from '../test-support';

async function showLayer() {
  const { store, platform } = await startStore();
  await render(<PopupLayer store={store} />);
  return { store, log: platform.log };
}

const dialogs = () => [...document.querySelectorAll('dialog')];

describe('the popup layer', () => {
  it('draws a dialog with its texts as text, and a disabled button that ignores taps', async () => {
    const { store } = await showLayer();
    const pressed = vi.fn();
    act(() => {
      void store.uniformPopupWindow(null, '<b>Title</b>', {
        mainMessage: '<img src=x onerror=alert(1)>',
        buttons: [{ label: 'Off' }, { label: 'On', onPress: pressed }],
      });
    });
    const [dialog] = dialogs();
    expect(dialog?.open).toBe(true);
    expect(dialog?.querySelector('h2')?.textContent).toBe('<b>Title</b>');
    expect(dialog?.querySelector('img')).toBeNull();
    const [off, on] = [...dialog!.querySelectorAll('button')];
    expect(off?.disabled).toBe(true);
    act(() => off!.click());
    expect(pressed).not.toHaveBeenCalled();
    act(() => on!.click());
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('treats Escape as a back press: the default closes, a refusal keeps the dialog', async () => {
    const { store, log } = await showLayer();
    act(() => {
      void store.uniformPopupWindow(null, 'Stays', { onWillPop: () => false });
      void store.uniformPopupWindow(null, 'Goes');
    });
    expect(dialogs()).toHaveLength(2);
    const escape = async () => {
      const top = dialogs().at(-1)!;
      await act(async () => {
        top.dispatchEvent(new Event('cancel', { cancelable: true }));
        await flushPromises();
      });
    };
    await escape();
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['Stays']);
    expect(log.matching('onWillPop')).toEqual(['onWillPop true']);
    await escape();
    expect(dialogs()).toHaveLength(1);
    act(() => store.navigatorPopToMain(null));
    expect(dialogs()).toHaveLength(0);
  });
});
