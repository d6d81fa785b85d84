import { describe, expect, it } from 'vitest';
import { encodeJson, parseJson } from './json-text';

describe('JSON text', () => {
  it.each([
    [14, '14.0'],
    [51.5, '51.5'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [10n, '10'],
  ])('writes %s as %s, and reads it back as the same kind of number', (value, text) => {
    expect(encodeJson(value)).toBe(text);
    expect(parseJson(text)).toEqual(value);
  });

  it('writes compact text in the order the object was built', () => {
    expect(encodeJson({ b: [true, null], a: 'é "q"\n' })).toBe(
      '{"b":[true,null],"a":"é \\"q\\"\\n"}',
    );
  });

  it('refuses to write a number that JSON has no text for', () => {
    expect(() => encodeJson({ zoom: Number.NaN })).toThrow(RangeError);
  });

  it('reads what JSON.parse reads, with integers apart', () => {
    const text = ' { "a" : [ 1 , -2.5e3 , "\\u00e9\\n" ] , "__proto__" : {} , "a2" : false } ';
    const value = parseJson(text);
    expect(value).toEqual(
      Object.assign(Object.create(null), { a: [1n, -2500, 'é\n'], ['__proto__']: {}, a2: false }),
    );
    expect(Object.keys(value as object)).toEqual(Object.keys(JSON.parse(text) as object));
  });

  it.each(['', '{', '{"a":1,}', '[01]', '"\t"', "{'a':1}", '1 2', 'nul', '-', '"\\x"'])(
    'refuses %j',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
