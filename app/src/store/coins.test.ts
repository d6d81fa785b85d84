import { describe, expect, it } from 'vitest';
import { purchaseCoinsMessage } from './coins';
import { flushPromises, startStore } from './test-support';

describe('the Purchase Coins dialog', () => {
  it('explains coins to a signed-in user and closes with Cancel', async () => {
    const { store } = await startStore();
    store.isUserAuthenticated = true;
    const closed = store.addCoinsPressed(null);
    const popup = store.navigation.top;
    expect(popup).toMatchObject({ title: 'Purchase Coins', mainMessage: purchaseCoinsMessage });
    expect(popup?.mainMessage.split('\n')).toEqual([
      'One coin equals one minute, for you to publish your Social Message for everyone to see.',
      'You can get 15 coins daily reward by using the app each day. Make sure you are connected (user icon is green).',
    ]);
    expect(popup?.buttons().map((button) => button.label)).toEqual(['Cancel']);
    popup?.buttons()[0]?.onPress?.();
    await closed;
    expect(store.navigation.top).toBeNull();
  });

  it('sends a user who is not signed in to the login dialog instead', async () => {
    const { store } = await startStore();
    void store.addCoinsPressed(null);
    await flushPromises();
    expect(store.navigation.popups.map((popup) => popup.title)).toEqual(['Log in']);
  });
});
