import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../../../test/fixture';

describe.each(testDatabases)('userCreateAccount and userGetCoins on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(database);
  });
  afterAll(() => server.close());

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

  it('creates 50 concurrent requests of one caller as one account', async () => {
    const { idToken } = await server.signUp();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.call('userCreateAccount', { email: '', timeZone: 'UTC' }, idToken),
      ),
    );
    expect(answers.every((answer) => answer.body.result?.code === 200)).toBe(true);
    expect(await server.coins(idToken)).toBe(15);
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
