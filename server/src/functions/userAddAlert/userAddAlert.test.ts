import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addAlertRequest,
  describeEachDatabase,
  startTestServer,
  useTestServer,
} from '../../../test/fixture';

type Records = Array<{
  id: string;
  title: string;
  message: string;
  timeMilliStart: number;
  timeMilliEnd: number;
}>;

describeEachDatabase('userAddAlert', (server) => {
  const postsAt = async (latitude: number, longitude: number) => {
    const answer = await server.call('userViewRequest', {
      area_center: { latitude, longitude },
      radiusKm: 0.5,
      is_new_only: false,
    });
    return answer.body.result?.message as Records;
  };

  it('charges the duration and stores the post for its lifetime', async () => {
    const { idToken } = await server.signUpWithAccount();
    const request = addAlertRequest({
      duration: 10,
      position: { latitude: 10, longitude: 10 },
      message: '',
    });
    const answer = await server.call('userAddAlert', request, idToken);
    expect(answer.body.result).toEqual({
      code: 200,
      message: { id: expect.any(String), coins: 5 },
    });
    const [post] = await postsAt(10, 10);
    expect(post).toEqual({
      id: (answer.body.result?.message as { id: string }).id,
      title: 'Street music',
      message: '',
      position: { geopoint: { _latitude: 10, _longitude: 10 } },
      timeMilliStart: server.clock.now,
      timeMilliEnd: server.clock.now + 10 * 60_000,
      markerId: 'aa01',
    });
  });

  it('refuses a post the balance cannot pay with 402 and changes nothing', async () => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({ duration: 30, position: { latitude: 11, longitude: 11 } }),
      idToken,
    );
    expect(answer.body.result?.code).toBe(402);
    expect(await server.coins(idToken)).toBe(15);
    expect(await postsAt(11, 11)).toEqual([]);
  });

  it('answers 404 to a signed-in caller without an account', async () => {
    const { idToken } = await server.signUp();
    const answer = await server.call('userAddAlert', addAlertRequest(), idToken);
    expect(answer.body.result?.code).toBe(404);
  });

  it('never overspends under 500 concurrent posts from one wallet', async () => {
    const { idToken } = await server.signUpWithAccount(); // 15 coins: three posts of 5 minutes
    const at = { latitude: 12, longitude: 12 };
    const answers = await Promise.all(
      Array.from({ length: 500 }, () =>
        server.call('userAddAlert', addAlertRequest({ position: at }), idToken),
      ),
    );
    const codes = answers.map((answer) => answer.body.result?.code);
    expect(codes.filter((code) => code === 200)).toHaveLength(3);
    expect(codes.filter((code) => code === 402)).toHaveLength(497);
    expect(await server.coins(idToken)).toBe(0);
    expect(await postsAt(12, 12)).toHaveLength(3);
  });

  it.each([
    ['a listed word in the title', { title: 'What the fuck' }],
    ['a listed word in the message', { message: 'You are a W4NK3R, mate' }],
    ['a listed word with accents and capitals', { title: 'ŠHÏT happens' }],
    ['a listed phrase', { message: 'just kill   yourself' }],
    ['a listed word behind direction controls', { title: 'sh\u202ei\u202ct' }],
    ['a listed word spelt out', { message: 'what a s.h.i.t day' }],
  ])('refuses %s with 422 before charging any coin', async (_case, overrides) => {
    const { idToken } = await server.signUpWithAccount();
    const at = { latitude: 13, longitude: 13 };
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({ ...overrides, position: at }),
      idToken,
    );
    expect(answer.body.result).toEqual({ code: 422, message: expect.stringMatching(/reword/) });
    expect(await server.coins(idToken)).toBe(15);
    expect(await postsAt(13, 13)).toEqual([]);
  });

  it('takes words that only contain a listed one', async () => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({
        title: 'Scunthorpe class',
        message: 'Shitake mushrooms, Dickens; a bastard sword, shift 5h17',
      }),
      idToken,
    );
    expect(answer.body.result?.code).toBe(200);
  });

  const lone = '\ud83d';
  it.each([
    ['text that is not JSON', 'title=x'],
    ['NaN', JSON.stringify(addAlertRequest()).replace('"duration":5', '"duration":NaN')],
    [
      'Infinity',
      JSON.stringify(addAlertRequest()).replace('"latitude":48.8566', '"latitude":1e400'),
    ],
    ['JSON of another shape', '[1,2,3]'],
    [
      'a missing member',
      (() => {
        const { markerId: _, ...rest } = addAlertRequest();
        return rest;
      })(),
    ],
    ['an extra member', addAlertRequest({ uid: 'someone-else' })],
    ['a title of the wrong type', addAlertRequest({ title: 5 })],
    ['an empty title', addAlertRequest({ title: '' })],
    ['a title of spaces only', addAlertRequest({ title: '     ' })],
    ['a title of other blanks only', addAlertRequest({ title: '\t\n\u00a0\u3000' })],
    ['a title of zero-width spaces', addAlertRequest({ title: '\u200b\u200b' })],
    ['a title of byte-order marks and joiners', addAlertRequest({ title: '\ufeff\u200d \u2060' })],
    ['a title of tag characters', addAlertRequest({ title: '\u{E0041}\u{E0042}\u{E007F}' })],
    ['a title of annotation marks', addAlertRequest({ title: '\ufff9\ufffa\ufffb' })],
    ['a title of direction controls', addAlertRequest({ title: '\u202e\u2066\u2069' })],
    ['a message of zero-width spaces', addAlertRequest({ message: '\u200b \u200b' })],
    ['a title of 31 characters', addAlertRequest({ title: 'x'.repeat(31) })],
    ['a message of 201 characters', addAlertRequest({ message: 'x'.repeat(201) })],
    // The app counts UTF-16 code units: 16 emoji are 32 of them, 101 are 202.
    ['a title of 16 emoji', addAlertRequest({ title: '\u{1F600}'.repeat(16) })],
    ['a message of 101 emoji', addAlertRequest({ message: '\u{1F600}'.repeat(101) })],
    ['a lone surrogate', addAlertRequest({ title: `a${lone}` })],
    ['a NUL character', addAlertRequest({ message: 'a\u0000b' })],
    ['a latitude out of range', addAlertRequest({ position: { latitude: 90.5, longitude: 0 } })],
    ['a longitude out of range', addAlertRequest({ position: { latitude: 0, longitude: -181 } })],
    ['a duration off the table', addAlertRequest({ duration: 7 })],
    ['a fractional duration', addAlertRequest({ duration: 5.5 })],
    ['an unknown marker code', addAlertRequest({ markerId: 'sp50' })],
    ['wrong credentials', addAlertRequest({ credentials: 'wrong-7' })],
    ['a wrong request id', addAlertRequest({ requestId: 'r'.repeat(208) })],
    ['a wrong id token member', addAlertRequest({ idToken: 'wrong-08' })],
  ])('refuses %s with 400 and changes nothing', async (_case, request) => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call('userAddAlert', request, idToken);
    expect(answer.status).toBe(200);
    expect(answer.body.result).toEqual({ code: 400, message: expect.any(String) });
    expect(await server.coins(idToken)).toBe(15);
  });

  it('accepts a title and a message of exactly as many UTF-16 code units as the app allows', async () => {
    const { idToken } = await server.signUpWithAccount();
    const title = '\u{1F600}'.repeat(15);
    const message = 'é'.repeat(100) + '\u{1F600}'.repeat(50);
    expect([title.length, message.length]).toEqual([30, 200]);
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({ title, message, position: { latitude: 14, longitude: 14 } }),
      idToken,
    );
    expect(answer.body.result?.code).toBe(200);
  });

  it('accepts a title with blanks around a word, as it was written', async () => {
    const { idToken } = await server.signUpWithAccount();
    const at = { latitude: 13, longitude: 13 };
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({ title: '  a  ', position: at }),
      idToken,
    );
    expect(answer.body.result?.code).toBe(200);
    expect((await postsAt(13, 13)).map((post) => post.title)).toEqual(['  a  ']);
  });

  it('drops the direction controls before measuring, and stores the text without them', async () => {
    const { idToken } = await server.signUpWithAccount();
    const at = { latitude: 15, longitude: 15 };
    const title = `\u202e${'t'.repeat(28)}\u2066!\u2069\u202c`;
    expect(title.length).toBe(33);
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({ title, message: 'to the \u202dleft\u202c', position: at }),
      idToken,
    );
    expect(answer.body.result?.code).toBe(200);
    const [post] = await postsAt(15, 15);
    expect([post?.title, post?.message]).toEqual([`${'t'.repeat(28)}!`, 'to the left']);
  });

  it('accepts the limits: 30-character title, 200-character message, the longest duration with the coins for it', async () => {
    const { idToken } = await server.signUpWithAccount();
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({
        title: '\u00e9'.repeat(30),
        message: 'm'.repeat(200),
        markerId: 'tp09',
        position: { latitude: -90, longitude: 180 },
      }),
      idToken,
    );
    expect(answer.body.result?.code).toBe(200);
  });
});

describe('userAddAlert with a word list of its own', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillora-words-'));
    await writeFile(join(folder, 'words.txt'), '# ours\npineapple\n');
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));
  const server = useTestServer('pglite', {
    env: () => ({ QUILLORA_WORD_LIST_FILE: join(folder, 'words.txt') }),
  });

  it('refuses the words of the configured list, and only those', async () => {
    const { idToken } = await server.signUpWithAccount();
    const refused = await server.call(
      'userAddAlert',
      addAlertRequest({ title: 'P1NEAPPLE' }),
      idToken,
    );
    expect(refused.body.result?.code).toBe(422);
    const taken = await server.call('userAddAlert', addAlertRequest({ title: 'shit' }), idToken);
    expect(taken.body.result?.code).toBe(200);
  });

  it('stops the start, naming the setting, when the list cannot be read', async () => {
    await expect(
      startTestServer('pglite', { QUILLORA_WORD_LIST_FILE: join(folder, 'missing.txt') }),
    ).rejects.toThrow(/QUILLORA_WORD_LIST_FILE: cannot read/);
  });
});
