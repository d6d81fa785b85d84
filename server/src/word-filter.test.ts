import { describe, expect, it } from 'vitest';
import { parseWordList, readings, wordFilter, words } from './word-filter';

describe('the word filter', () => {
  const filter = wordFilter(['darn', 'heck', 'go away now', 'Crème']);

  it.each([
    ['darn', 'darn'],
    ['DARN it', 'darn'],
    ['oh, d4rn!', 'darn'],
    ['what the h3ck', 'heck'],
    ['ｄａｒｎ', 'darn'], // full-width letters
    ['dárñ', 'darn'],
    ['just go  away,now', 'go away now'],
    ['g0 @w@y n0w', 'go away now'],
    ['creme brulee', 'Crème'],
    ['cr3m3', 'Crème'],
  ])('finds %j', (text, entry) => {
    expect(filter.match(text)).toBe(entry);
  });

  it.each([['darned socks'], ['checkers'], ['go away'], ['away now go'], ['d a r n'], ['']])(
    'lets %j through',
    (text) => {
      expect(filter.match(text)).toBeNull();
    },
  );

  it('reads a 1 as either letter, so both listed spellings are found', () => {
    expect(wordFilter(['bill']).match('b111')).toBe('bill');
    expect(wordFilter(['bili']).match('b111')).toBe('bili');
    expect(readings('b1t')).toEqual(['bit', 'blt']);
  });

  it('bounds the readings of a word full of ones', () => {
    expect(readings('1'.repeat(200)).length).toBe(64);
  });

  it('reads a word list file: one entry a line, comments and blank lines skipped', () => {
    expect(parseWordList('# comment\n\ndarn\r\n  go away  \n')).toEqual(['darn', 'go away']);
    expect(words('Ça va? Très-bien.')).toEqual(['ca', 'va', 'tres', 'bien']);
  });
});
