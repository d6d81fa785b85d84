import { describe, expect, it, vi } from 'vitest';
import { flushPromises, startStore } from '../../store/test-support';
import { act, render } from '../test-support';
import { PopupLayer } from './PopupLayer';

// A body whose module cannot be had, as when the network is gone before the offline copy exists.
vi.mock('../safety/ChoiceListBody', () => {
  throw new Error('the module could not be loaded');
});

describe('a dialog body loaded apart', () => {
  it('leaves the dialog with its title and buttons when its module cannot be had', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = await startStore();
    await render(<PopupLayer store={store} />);
    await act(async () => {
      void store.uniformPopupWindow(null, 'Report', {
        body: { kind: 'choiceList', buttons: [{ label: 'Spam' }] },
        buttons: [{ label: 'Cancel', onPress: () => undefined }],
      });
      await flushPromises();
    });
    // The failed import comes back after some turns of the event loop; how many is the module
    // loader's matter.
    await act(() =>
      vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith('[quillora] dialog body choiceList:', expect.any(Error)),
      ),
    );
    const dialog = document.querySelector('dialog');
    expect(dialog?.open).toBe(true);
    expect(dialog?.querySelector('h2')?.textContent).toBe('Report');
    expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel']);
    warn.mockRestore();
  });
});
