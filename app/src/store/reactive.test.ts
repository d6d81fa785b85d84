import { autorun, getDependencyTree, spy } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { action, asyncAction, isStoreAction, wait, type Flow } from './reactive';
import { MainStore } from './MainStore';
import { startStore } from './test-support';
import { ReDrawNotification } from './values';

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

/** An observer region: counts its renders, each reading what `read` reads. */
function region(read: () => unknown): { renders: number } {
  const counter = { renders: 0 };
  disposers.push(
    autorun(() => {
      read();
      counter.renders++;
    }),
  );
  return counter;
}

const fields = () => new MainStore(createFakePlatform());

describe('observable fields', () => {
  it('notify on every write, also of the value already held', () => {
    const store = fields();
    store.isShowCoins = true;
    const overlay = region(() => store.isShowCoins);
    store.isShowCoins = true;
    store.isShowCoins = true;
    expect(overlay.renders).toBe(3);
  });

  it('re-render only the regions that read the written field', () => {
    const store = fields();
    const map = region(() => store.reDrawMap);
    const overlay = region(() => [store.reDrawUI, store.isTosApproved]);
    store.reDrawMap = new ReDrawNotification();
    expect([map.renders, overlay.renders]).toEqual([2, 1]);
  });

  it('are cells named after their fields', () => {
    const store = fields();
    const dispose = autorun(() => [store.isUserAuthenticated, store.selectedNotify]);
    disposers.push(dispose);
    const names = getDependencyTree(dispose).dependencies?.map((d) => d.name);
    expect(names).toEqual(['_MainStore.isUserAuthenticated', '_MainStore.selectedNotify']);
  });

  it('give the text form in declaration order', () => {
    const text = String(fields());
    expect(
      text.startsWith('isUserAuthenticated: false,\nisUserAuthenticationFailed: false,\n'),
    ).toBe(true);
    expect(text).toContain(',\nemailLogin: ,\n');
    expect(text).toContain(',\nbottomSelectionSize: Size(0, 0),\n');
    expect(text.endsWith(',\nselectedNotify: ReDrawNotification\n    ')).toBe(true);
    expect(text.split(',\n')).toHaveLength(16);
  });
});

describe('actions', () => {
  it('deliver the writes of one action once, when it ends', () => {
    const store = fields();
    const overlay = region(() => [store.isShowCoins, store.isTosApproved]);
    action('both', function (this: MainStore) {
      this.isShowCoins = true;
      this.isTosApproved = true;
      expect(overlay.renders).toBe(1);
    }).call(store);
    expect(overlay.renders).toBe(2);
  });

  it('batch each stretch of an asynchronous action between its waits', async () => {
    const store = fields();
    const overlay = region(() => [store.isShowCoins, store.isTosApproved, store.emailLogin]);
    let release!: (text: string) => void;
    const run = asyncAction('twoStretches', function* (this: MainStore): Flow<string> {
      this.isShowCoins = true;
      this.isTosApproved = true;
      const text = yield* wait(new Promise<string>((resolve) => (release = resolve)));
      this.emailLogin = text;
      this.isShowCoins = false;
      return text.toUpperCase();
    }).call(store);
    expect(overlay.renders).toBe(2);
    release('a@b.c');
    await expect(run).resolves.toBe('A@B.C');
    expect(overlay.renders).toBe(3);
  });

  it('end their batch when they throw, and pass the exception on unchanged', async () => {
    const store = fields();
    const overlay = region(() => store.isShowCoins);
    const failure = new Error('boom');
    const sync = action('fails', function (this: MainStore): void {
      this.isShowCoins = true;
      throw failure;
    });
    expect(() => sync.call(store)).toThrow(failure);
    expect(overlay.renders).toBe(2);

    const rejected = Promise.reject(new Error('network down'));
    const flow = asyncAction('failsLater', function* (this: MainStore): Flow<void> {
      yield* wait(rejected);
    });
    await expect(flow.call(store)).rejects.toThrow('network down');
    store.isShowCoins = false;
    expect(overlay.renders).toBe(3);
  });

  it('are named "_MainStore." and the operation', async () => {
    const { store } = await startStore();
    const names: string[] = [];
    disposers.push(spy((event) => event.type === 'action' && names.push(event.name)));
    store.spinForLoadingHide();
    await store.fileLoadAsString('/documents/none');
    expect(names).toEqual([
      '_MainStore.spinForLoadingHide',
      '_MainStore.fileLoadAsString',
      '_MainStore.fileLoadAsString',
    ]);
  });

  it('exist for every synchronous operation that the screens call as one', async () => {
    const { store } = await startStore();
    const synchronous = [
      'spinForLoadingShow',
      'spinForLoadingHide',
      'spinForLoadingUpdate',
      'alertAddOnlyUnique',
      'alertSelectedSet',
      'markerAdd',
      'updateAlertMessageInBar',
      'updateAlertDurationRemainingInBar',
      'updateSelectedMarker',
      'updateSelectedMarkerIndex',
      'updateSocialMessageTitle',
      'updateSocialMessageBody',
      'updateCurrentSocialMessageDurationInMinutes',
      'updateIsAlertAddedOrFailed',
      'updateEmailLogin',
      'updateScreenSize',
      'updateBottomSelectionSize',
    ] as const;
    expect(synchronous.filter((name) => !isStoreAction(store[name]))).toEqual([]);
  });
});

describe('a render', () => {
  it.each([
    ['a synchronous action', (store: MainStore) => store.spinForLoadingHide()],
    ['an asynchronous action', (store: MainStore) => void store.fileLoadAsString('/none')],
    ['a lone write', (store: MainStore) => (store.isShowCoins = true)],
  ])('refuses %s while it renders, and allows it from outside', async (_, run) => {
    const { store } = await startStore();
    const failures: unknown[] = [];
    region(() => {
      void store.isShowCoins;
      try {
        run(store);
      } catch (error) {
        failures.push(error);
      }
    });
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toMatch(/ran during a render/);
    expect(() => run(store)).not.toThrow();
  });
});
