import { describe, expect, it } from 'vitest';
import { parseDotEnv } from './env';

describe('the .env reader', () => {
  it.each([
    ['a plain value', 'A=value', { A: 'value' }],
    ['an inline comment', 'B=value # note', { B: 'value' }],
    ['a comment line and a blank one', '# a comment\n\nC=1', { C: '1' }],
    ['double quotes keeping "#"', 'D="with # inside"', { D: 'with # inside' }],
    ['single quotes', "E='single'", { E: 'single' }],
    ['export before the name', 'export F=exported', { F: 'exported' }],
    ['spaces around "="', '  G = spaced  ', { G: 'spaced' }],
    ['an empty value', 'H=', { H: '' }],
    ['"=" inside a value', 'I=a=b', { I: 'a=b' }],
    ['Windows line ends', 'J=1\r\nK=2\r\n', { J: '1', K: '2' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseDotEnv(text)).toEqual(expected);
  });
});
