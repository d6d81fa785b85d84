import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../../test/fixture';

const day = 24 * 60 * 60 * 1000;

describeEachDatabase('userWelcome', (server) => {
  it('introduces a new user: welcome, create, then 15 coins', async () => {
    const { idToken } = await server.signUp();
    const welcome = await server.call('userWelcome', '', idToken);
    expect(welcome).toEqual({
      status: 200,
      body: { result: { code: 200, message: { isExistingUser: false } } },
    });
    const created = await server.call(
      'userCreateAccount',
      { email: 'a@b.c', timeZone: 'Europe/Paris' },
      idToken,
    );
    expect(created.body.result).toEqual({ code: 200, message: { isCreated: true } });
    const coins = await server.call('userGetCoins', '', idToken);
    expect(coins.body.result).toEqual({ code: 200, message: { coins: 15, isOk: true } });
    const again = await server.call('userWelcome', '', idToken);
    expect(again.body.result).toEqual({ code: 200, message: { isExistingUser: true } });
    expect(await server.coins(idToken)).toBe(15);
  });

  it("credits the daily reward on the first welcome of the next day of the account's zone", async () => {
    // 22:30 UTC on 1 June is already 2 June in Tokyo, still 1 June in New York.
    server.clock.now = Date.UTC(2026, 5, 1, 12);
    const tokyo = await server.signUp();
    const newYork = await server.signUp();
    await server.call('userCreateAccount', { email: '', timeZone: 'Asia/Tokyo' }, tokyo.idToken);
    await server.call(
      'userCreateAccount',
      { email: '', timeZone: 'America/New_York' },
      newYork.idToken,
    );
    server.clock.now = Date.UTC(2026, 5, 1, 22, 30);
    await server.call('userWelcome', '', tokyo.idToken);
    await server.call('userWelcome', '', newYork.idToken);
    expect(await server.coins(tokyo.idToken)).toBe(30);
    expect(await server.coins(newYork.idToken)).toBe(15);
    server.clock.now = Date.UTC(2026, 5, 2, 4, 30); // 00:30 on 2 June in New York
    await server.call('userWelcome', '', newYork.idToken);
    await server.call('userWelcome', '', tokyo.idToken);
    expect(await server.coins(newYork.idToken)).toBe(30);
    expect(await server.coins(tokyo.idToken)).toBe(30);
  });

  it('credits 100 concurrent first welcomes of a day once', async () => {
    server.clock.now = Date.UTC(2026, 6, 1, 12);
    const { idToken } = await server.signUpWithAccount();
    server.clock.now += day;
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => server.call('userWelcome', '', idToken)),
    );
    expect(answers.every((answer) => answer.body.result?.code === 200)).toBe(true);
    expect(await server.coins(idToken)).toBe(30);
  });

  it('takes an unknown time zone as UTC', async () => {
    server.clock.now = Date.UTC(2026, 7, 1, 12);
    const { idToken } = await server.signUp();
    await server.call('userCreateAccount', { email: '', timeZone: 'Mars/Olympus_Mons' }, idToken);
    server.clock.now = Date.UTC(2026, 7, 1, 23, 59);
    await server.call('userWelcome', '', idToken);
    expect(await server.coins(idToken)).toBe(15);
    server.clock.now = Date.UTC(2026, 7, 2, 0, 1);
    await server.call('userWelcome', '', idToken);
    expect(await server.coins(idToken)).toBe(30);
  });
});
