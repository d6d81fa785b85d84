import { describe, expect, it } from 'vitest';
import { functionsError } from '../platform/fake';
import { startMapStore } from './map-fixtures';

type Outcome = () => { code: number; message: unknown };

const answered: Outcome = () => ({ code: 200, message: [] });
const unreachable: Outcome = () => {
  throw functionsError('internal', 'internal');
};

describe('the backend reachability', () => {
  it('is lost at the first poll that cannot reach the backend and back at the next answer, signed out', async () => {
    const harness = await startMapStore();
    const { store, platform } = harness;
    harness.answer = unreachable;
    expect(store.isBackendUnreachable).toBe(false);
    await platform.timers.advance(10_000);
    expect(store.isBackendUnreachable).toBe(true);
    // The poll's own line stays as it was.
    expect(platform.log.matching('toServerViewRequest, exception: ')).toEqual([
      'toServerViewRequest, exception: internal',
    ]);
    await platform.timers.advance(45_000);
    expect(store.isBackendUnreachable).toBe(true);

    harness.answer = answered;
    await platform.timers.advance(45_000);
    expect(store.isBackendUnreachable).toBe(false);
    expect(harness.requests()).toHaveLength(3);
  });

  it.each([
    ['an answer with another code', () => ({ code: 500, message: 'busy' }), false],
    [
      'a refusal raised by the function',
      () => {
        throw functionsError('unauthenticated', 'no token [401]');
      },
      false,
    ],
    [
      'a rate limit',
      () => {
        throw functionsError('resource-exhausted', 'slow down [429]');
      },
      false,
    ],
    [
      'a 503',
      () => {
        throw functionsError('unavailable', 'unavailable [503]');
      },
      true,
    ],
    [
      'the time-out',
      () => {
        throw functionsError('deadline-exceeded', 'deadline-exceeded');
      },
      true,
    ],
  ] as [string, Outcome, boolean][])(
    'after %s, from either state, is unreachable: %s',
    async (_name, outcome, isUnreachable) => {
      for (const before of [answered, unreachable]) {
        const harness = await startMapStore();
        harness.answer = before;
        await harness.platform.timers.advance(10_000);
        harness.answer = outcome;
        await harness.platform.timers.advance(45_000);
        expect(harness.store.isBackendUnreachable).toBe(isUnreachable);
      }
    },
  );

  it('is back with the answer of any function, not only of the poll', async () => {
    const harness = await startMapStore((p) => {
      p.functions.handlers.userGetCoins = () => ({ code: 200, message: { coins: 3, isOk: true } });
    });
    harness.answer = unreachable;
    await harness.platform.timers.advance(10_000);
    expect(harness.store.isBackendUnreachable).toBe(true);
    await harness.store.toServerUserGetCoins();
    expect(harness.store.isBackendUnreachable).toBe(false);
    // A function the backend does not answer at all loses it again.
    await harness.store.toServerUserWelcome();
    expect(harness.store.isBackendUnreachable).toBe(true);
    expect(harness.platform.log.matching('toServerUserWelcome, exception: ')).toEqual([
      'toServerUserWelcome, exception: functions/unavailable: no answer from userWelcome',
    ]);
  });

  it('is not lost by a late time-out of a call sent before the latest answer', async () => {
    let failLate!: (error: Error) => void;
    const harness = await startMapStore((p) => {
      p.functions.handlers.userWelcome = () =>
        new Promise((_resolve, reject) => (failLate = reject));
    });
    const welcome = harness.store.toServerUserWelcome();
    await harness.platform.timers.advance(10_000);
    expect(harness.store.isBackendUnreachable).toBe(false);
    failLate(functionsError('deadline-exceeded', 'deadline-exceeded'));
    await welcome;
    expect(harness.store.isBackendUnreachable).toBe(false);
    // A call sent after that answer still counts.
    harness.answer = unreachable;
    await harness.platform.timers.advance(45_000);
    expect(harness.store.isBackendUnreachable).toBe(true);
  });
});

describe("the device's own word that it is offline", () => {
  it('shows the backend unreachable at once, and only an answer clears it', async () => {
    const harness = await startMapStore();
    const { store, platform } = harness;
    harness.answer = answered;
    platform.network.setOffline(true);
    const stop = store.deviceNetworkListen();
    expect(store.isBackendUnreachable).toBe(true);
    // Back online is no proof that the backend answers.
    platform.network.setOffline(false);
    expect(store.isBackendUnreachable).toBe(true);
    await platform.timers.advance(10_000);
    expect(store.isBackendUnreachable).toBe(false);

    platform.network.setOffline(true);
    expect(store.isBackendUnreachable).toBe(true);
    stop();
    expect(platform.network.listenerCount).toBe(0);
  });
});
