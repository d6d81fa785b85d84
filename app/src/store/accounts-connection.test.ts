import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { FunctionName } from '../platform/functions/types';
import type { MainStore } from './MainStore';
import { startStore } from './test-support';

type Handlers = FakePlatform['functions']['handlers'];

const connectionCalls: readonly FunctionName[] = [
  'userWelcome',
  'userCreateAccount',
  'userGetCoins',
];

/** A store whose remembered user starts the flow as start-up settles (at 0 s). */
async function signedInStore(handlers: Handlers): Promise<{
  store: MainStore;
  platform: FakePlatform;
  calls: () => string[];
  lines: () => string[];
}> {
  const { store, platform } = await startStore((p) => {
    Object.assign(p.functions.handlers, handlers);
    p.identity.currentUser = { uid: 'u1', displayName: 'Ada', email: 'ada@example.invalid' };
  });
  return {
    store,
    platform,
    calls: () =>
      platform.functions.calls
        .filter((call) => connectionCalls.includes(call.name))
        .map((call) => call.name),
    lines: () => platform.log.matching('connectToServerStateAdvancer'),
  };
}

const welcome = (isExistingUser: unknown) => () => ({ code: 200, message: { isExistingUser } });
const created = (isCreated: unknown) => () => ({ code: 200, message: { isCreated } });
const coins = (message: Record<string, unknown>) => () => ({ code: 200, message });

describe('the server connection', () => {
  it('brings a known user to connected: welcome at 2 s, balance at 7 s, stop at 12 s', async () => {
    const { store, platform, calls, lines } = await signedInStore({
      userWelcome: welcome(true),
      userGetCoins: coins({ coins: 42, isOk: true }),
    });
    expect(platform.log.matching('startConnectToServerFlow')).toHaveLength(1);

    await platform.timers.advance(1999);
    expect(calls()).toEqual([]);
    await platform.timers.advance(1);
    expect(calls()).toEqual(['userWelcome']);
    expect(store.isShowCoins).toBe(false);
    await platform.timers.advance(4999);
    expect(calls()).toEqual(['userWelcome']);
    await platform.timers.advance(1);
    expect(calls()).toEqual(['userWelcome', 'userGetCoins']);
    expect([store.isShowCoins, store.userCoinsAmount]).toEqual([true, 42]);
    expect(store.connectionToServerState).toBe('connected');
    await platform.timers.advance(60_000);
    expect(calls()).toEqual(['userWelcome', 'userGetCoins']);
    expect(lines()).toEqual([
      'connectToServerStateAdvancer, not_connected -> welcome_send',
      'connectToServerStateAdvancer, welcome_send -> getting_coins',
      'connectToServerStateAdvancer, getting_coins -> connected',
      'connectToServerStateAdvancer, connected!',
    ]);
    expect(platform.log.lines).toContain('toServerUserGetCoins, userCoinsAmount: 42');
  });

  it('creates the account of a new user with the address and the zone, then shows 15', async () => {
    const { store, platform, calls, lines } = await signedInStore({
      // Anything but the boolean true is "not known": account creation, never an error.
      userWelcome: welcome('true'),
      userCreateAccount: created(true),
      userGetCoins: coins({ coins: 15, isOk: true }),
    });
    store.emailLogin = 'ada@example.invalid';
    await platform.timers.advance(12_000);
    expect(calls()).toEqual(['userWelcome', 'userCreateAccount', 'userGetCoins']);
    const create = platform.functions.calls.find((call) => call.name === 'userCreateAccount');
    expect(create?.parameter).toBe('{"email":"ada@example.invalid","timeZone":"Europe/Paris"}');
    expect(store.userCoinsAmount).toBe(15);
    expect(lines()).toContain('connectToServerStateAdvancer, welcome_send -> create_user');
    expect(lines()).toContain('connectToServerStateAdvancer, create_user -> getting_coins');
  });

  it.each<{
    step: string;
    handlers: Handlers;
    line: string;
    calls: FunctionName[];
  }>([
    {
      step: 'an unreachable welcome',
      handlers: {},
      line: 'welcome_send -> not_connected, exception toServerUserWelcome: no answer',
      calls: ['userWelcome'],
    },
    {
      step: 'a welcome without "message"',
      handlers: { userWelcome: () => ({ code: 200 }) },
      line: 'welcome_send -> not_connected, exception toServerUserWelcome: the answer has no "message"',
      calls: ['userWelcome'],
    },
    {
      step: 'a creation that fails',
      handlers: { userWelcome: welcome(false) },
      line: 'create_user -> not_connected, exception toServerUserCreate: no answer',
      calls: ['userWelcome', 'userCreateAccount'],
    },
    {
      step: 'a creation not confirmed',
      handlers: { userWelcome: welcome(false), userCreateAccount: created(false) },
      line: 'create_user -> not_connected, Impossible State',
      calls: ['userWelcome', 'userCreateAccount'],
    },
    {
      step: 'a balance refused',
      handlers: {
        userWelcome: welcome(true),
        userGetCoins: () => ({ code: 404, message: { isOk: false } }),
      },
      line: 'getting_coins -> not_connected, Impossible State',
      calls: ['userWelcome', 'userGetCoins'],
    },
    {
      step: 'a balance that fails',
      handlers: { userWelcome: welcome(true) },
      line: 'getting_coins -> not_connected, exception toServerUserGetCoins: no answer',
      calls: ['userWelcome', 'userGetCoins'],
    },
  ])(
    'starts over with the welcome 5 s after $step',
    async ({ handlers, line, calls: expected }) => {
      const { store, platform, calls, lines } = await signedInStore(handlers);
      // The run that fails, then 5 s to the next welcome.
      await platform.timers.advance(2000 + (expected.length - 1) * 5000);
      expect(calls()).toEqual(expected);
      expect(lines()).toContain('connectToServerStateAdvancer, ' + line);
      expect(store.connectionToServerState).toBe('not_connected');
      await platform.timers.advance(4999);
      expect(calls()).toHaveLength(expected.length);
      await platform.timers.advance(1);
      expect(calls()).toEqual([...expected, 'userWelcome']);
    },
  );

  it('alternates between showing and hiding a balance that comes without "isOk"', async () => {
    const { store, platform } = await signedInStore({
      userWelcome: welcome(true),
      userGetCoins: coins({ coins: 9 }),
    });
    const shown: boolean[] = [];
    for (let second = 7; second <= 22; second += 5) {
      await platform.timers.advance(second === 7 ? 7000 : 5000);
      shown.push(store.isShowCoins);
    }
    // 7 s balance, 12 s welcome (hidden), 17 s balance, 22 s welcome (hidden).
    expect(shown).toEqual([true, false, true, false]);
    expect(store.userCoinsAmount).toBe(9);
  });

  it('keeps the last balance when "coins" is not an integer and still decides by "isOk"', async () => {
    const { store, platform } = await signedInStore({
      userWelcome: welcome(true),
      userGetCoins: coins({ coins: 1.5, isOk: true }),
    });
    store.userCoinsAmount = 3;
    await platform.timers.advance(7000);
    expect([store.isShowCoins, store.userCoinsAmount]).toEqual([true, 3]);
    expect(platform.log.matching('toServerUserGetCoins, exception: ')).toHaveLength(1);
    expect(store.connectionToServerState).toBe('connected');
  });

  it('lets an answer that arrives after sign-out move the state, then stops at the next run', async () => {
    let answer!: (data: Record<string, unknown>) => void;
    const { store, platform, calls } = await signedInStore({
      userWelcome: () => new Promise((resolve) => (answer = resolve)),
      userGetCoins: coins({ coins: 15, isOk: true }),
    });
    await platform.timers.advance(2000);
    await store.signOut();
    expect([store.isUserAuthenticated, store.isShowCoins]).toEqual([false, false]);
    answer({ code: 200, message: { isExistingUser: true } });
    await platform.timers.advance(0);
    expect(store.connectionToServerState).toBe('getting_coins');
    await platform.timers.advance(60_000);
    expect(calls()).toEqual(['userWelcome']);
    expect(store.connectionToServerState).toBe('not_connected');
    expect(store.isShowCoins).toBe(false);
  });

  it('merges a restart with a run due within 2 s and replaces one due later', async () => {
    const { store, platform, calls } = await signedInStore({});
    await platform.timers.advance(1000);
    store.connectionToServerStartFlow();
    await platform.timers.advance(1000);
    expect(calls()).toEqual(['userWelcome']); // still at 2 s, not 3 s

    // The failed welcome armed the next run for 7 s; a restart at 3 s brings it to 5 s.
    await platform.timers.advance(1000);
    store.connectionToServerStartFlow();
    await platform.timers.advance(1999);
    expect(calls()).toEqual(['userWelcome']);
    await platform.timers.advance(1);
    expect(calls()).toEqual(['userWelcome', 'userWelcome']);
  });
});
