import { expect, it, vi } from 'vitest';
import { describeEachDatabase } from '../../../test/fixture';

describeEachDatabase('userCreateAccount and userGetCoins', (server) => {
  it('answers 404 for the balance of a caller without an account', async () => {
    const { idToken } = await server.signUp();
    expect((await server.call('userGetCoins', '', idToken)).body.result).toEqual({
      code: 404,
      message: { isOk: false },
    });
  });

  it('leaves an existing account as it is and still reports it created', async () => {
    const { idToken } = await server.signUpWithAccount();
    await server.buy(idToken, 's_coins_100');
    const again = await server.call(
      'userCreateAccount',
      { email: 'x@y.z', timeZone: 'Asia/Tokyo' },
      idToken,
    );
    expect(again.body.result).toEqual({ code: 200, message: { isCreated: true } });
    expect(await server.coins(idToken)).toBe(115);
  });

  it('creates 50 concurrent requests of one caller as one account, and limits that caller', async () => {
    const { idToken } = await server.signUp();
    const other = await server.signUp();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.call('userCreateAccount', { email: '', timeZone: 'UTC' }, idToken),
      ),
    );
    // A burst of ten is let through; the rest are told to come back.
    expect(answers.filter((answer) => answer.body.result?.code === 200)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(40);
    expect(await server.coins(idToken)).toBe(15);
    const call = (token: string) =>
      server.call('userCreateAccount', { email: '', timeZone: 'UTC' }, token);
    expect((await call(other.idToken)).status).toBe(200);
    server.clock.now += 5000;
    expect((await call(idToken)).status).toBe(200);
  });

  it('checks the time zone against the list read at start, with no query of its own', async () => {
    const queries = vi.spyOn(server.db, 'query');
    try {
      const created = await server.signUp();
      for (const timeZone of ['Asia/Tokyo', 'Mars/Olympus_Mons']) {
        await server.call('userCreateAccount', { email: '', timeZone }, created.idToken);
      }
      const zoneQueries = queries.mock.calls.filter(([sql]) => String(sql).includes('timezone'));
      expect(zoneQueries).toEqual([]);
    } finally {
      queries.mockRestore();
    }
  });

  it.each([
    ['text that is not JSON', 'email=a'],
    ['an empty text', ''],
    ['JSON of another shape', '{"email":"a@b.c"}'],
    ['an e-mail that is not text', { email: 1, timeZone: 'UTC' }],
    ['an over-long time zone', { email: '', timeZone: 'Z'.repeat(101) }],
    ['a lone surrogate', { email: '\ud800@b.c', timeZone: 'UTC' }],
  ])('refuses %s with 400 and creates nothing', async (_case, request) => {
    const { idToken } = await server.signUp();
    expect((await server.call('userCreateAccount', request, idToken)).body.result).toEqual({
      code: 400,
      message: expect.any(String),
    });
    expect((await server.call('userGetCoins', '', idToken)).body.result?.code).toBe(404);
  });

  it.each([
    ['userWelcome', 'hello'],
    ['userWelcome', '{"uid":"someone"}'],
    ['userGetCoins', '[]'],
  ] as const)('%s refuses the parameter %s', async (name, parameter) => {
    const { idToken } = await server.signUpWithAccount();
    expect((await server.call(name, parameter, idToken)).body.result?.code).toBe(400);
  });
});
