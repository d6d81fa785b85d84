import { afterEach, describe, expect, it, vi } from 'vitest';
import { redact, redactPrivate } from './redact';
import { consoleWanted, createConsoleLog } from './web';

const jwt =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiJhYmMiLCJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJlLXNpZ25hdHVyZQ';
const emulatorJwt = 'eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJzdWIiOiJhYmMifQ.';

describe('redact', () => {
  it.each([
    [
      'a sign-in link',
      'link http://127.0.0.1:8080/?apiKey=AIzaSyA-1234567890abcdefghijklmnopqrstu&oobCode=Xy_z-12&mode=signIn&lang=en',
      'link http://127.0.0.1:8080/?apiKey=<redacted>&oobCode=<redacted>&mode=signIn&lang=en',
    ],
    [
      'a link inside a link',
      'deep https://q.page.link/?link=https%3A%2F%2Fx%2F%3FoobCode%3DABC123%26mode%3DsignIn',
      'deep https://q.page.link/?link=https%3A%2F%2Fx%2F%3FoobCode%3D<redacted>%26mode%3DsignIn',
    ],
    [
      'a bearer header',
      'headers: Authorization: Bearer abc.def-ghi',
      'headers: Authorization: Bearer <redacted>',
    ],
    ['a signed token', `token ${jwt} expired`, 'token <redacted> expired'],
    ['an emulator token without signature', `idToken=${emulatorJwt}`, 'idToken=<redacted>'],
    [
      'JSON members',
      '{"idToken":"abc","accessToken":"def","refreshToken":"ghi","email":"a@b.c"}',
      '{"idToken":"<redacted>","accessToken":"<redacted>","refreshToken":"<redacted>","email":"a@b.c"}',
    ],
    [
      'JSON inside a JSON text',
      '"{\\"idToken\\":\\"abc\\",\\"title\\":\\"hi\\"}"',
      '"{\\"idToken\\":\\"<redacted>\\",\\"title\\":\\"hi\\"}"',
    ],
    [
      'a Google API key anywhere',
      'config AIzaSyA-1234567890abcdefghijklmnopqrstu.',
      'config <redacted>.',
    ],
  ])('hides %s', (_case, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it.each([
    'persistentDataLoad, persistentDataString: "{"isTosApproved":true,"lastLocation":{"latitude":48.8,"longitude":2.3,"zoom":14.0},"emailLogin":"a@b.c"}".',
    'getLocalTimezone, currentTimeZone Europe/Paris',
    'initUniLinks, uri: https 127.0.0.1 /',
    'auth.userChanges(): Ann ann@example.com 4Fq0Kp3b2cZ',
    'version 1.0.0 on demo-quillora.firebaseapp.com, monkey=1, "key":"aa01"',
  ])('leaves an ordinary line alone: %s', (line) => {
    expect(redact(line)).toBe(line);
  });
});

describe('the console log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes redacted lines to the console and a bounded buffer the page exposes', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = createConsoleLog({ capacity: 3 });
    log.log('one');
    log.log(`two Bearer ${jwt}`);
    expect(window.quilloraLog).toEqual(['one', 'two Bearer <redacted>']);
    for (const line of ['three', 'four', 'five', 'six', 'seven']) log.log(line);
    expect(info).toHaveBeenCalledWith('[quillora] two Bearer <redacted>');
    // The oldest lines make room, however many times the ring has gone round.
    expect(window.quilloraLog).toEqual(['five', 'six', 'seven']);
    expect(Object.isFrozen(window.quilloraLog)).toBe(true);
  });

  it('keeps the lines off the console when it is off, and in memory still', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = createConsoleLog({ capacity: 5, isConsoleOn: false });
    log.log(`token ${jwt}`);
    expect(info).not.toHaveBeenCalled();
    expect(log.lines()).toEqual(['token <redacted>']);
  });

  it.each([
    ['', true, true],
    ['', false, false],
    ['?consoleLog=1', false, true],
    ['?x=2&consoleLog=true', false, true],
    ['?consoleLog=0', true, false],
    ['?consoleLog=maybe', false, false],
  ])('the console for the address %j in a development build (%s): %s', (search, dev, on) => {
    expect(consoleWanted(search, dev)).toBe(on);
  });
});

describe('the private texts outside development', () => {
  it.each([
    [
      'a title as it is typed',
      'Social Message, title changed to: Meet me at 5, ann@example.com',
      'Social Message, title changed to: <private>',
    ],
    [
      'the texts in an answer, a quote inside them included',
      'toServerAddAlert, results: {"code":200,"message":{"id":"p1","title":"Say \\"hi\\"","message":"a\\\\b"}}',
      'toServerAddAlert, results: {"code":200,"message":{"id":"p1","title":"<private>","message":"<private>"}}',
    ],
    [
      'the address in the data file',
      'persistentDataSave, save: {"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":3.0},"emailLogin":"a.b+c@ex-ample.co.uk"}.',
      'persistentDataSave, save: {"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":3.0},"emailLogin":"<private>"}.',
    ],
    [
      'an address in a sign-in line',
      'auth.userChanges(): Ann, ann@example.com, 4Fq0Kp3b2cZ',
      'auth.userChanges(): Ann, <private>, 4Fq0Kp3b2cZ',
    ],
    [
      'the texts in an encoded JSON text',
      '"{\\"title\\":\\"hi \\\\\\"x\\\\\\" there\\",\\"n\\":1}"',
      '"{\\"title\\":\\"<private>\\",\\"n\\":1}"',
    ],
  ])('hides %s', (_case, line, expected) => {
    expect(redactPrivate(line)).toBe(expected);
  });

  it.each([
    'toServerViewRequest, results.code: 200',
    'userReportAlert, results.code: 200',
    'alertAddOnlyUnique, add newId: 5f0c',
    'version 1.0.0 on demo-quillora.firebaseapp.com',
  ])('leaves a line without them alone: %s', (line) => {
    expect(redactPrivate(line)).toBe(line);
  });

  it('only a development log keeps them, and both hide the secrets', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const line = `signInWithGoogle, user.email: ann@example.com Bearer ${jwt}`;
    const production = createConsoleLog({ capacity: 5 });
    production.log(line);
    expect(production.lines()).toEqual([
      'signInWithGoogle, user.email: <private> Bearer <redacted>',
    ]);
    const development = createConsoleLog({ capacity: 5, isPrivateKept: true });
    development.log(line);
    expect(development.lines()).toEqual([
      'signInWithGoogle, user.email: ann@example.com Bearer <redacted>',
    ]);
    vi.restoreAllMocks();
  });
});
