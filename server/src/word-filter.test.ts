import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { disguisedTexts, innocentTexts } from '../test/word-filter-cases';
import { parseWordList, readWordList, readings, wordFilter, words } from './word-filter';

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
    ['d a r n', 'darn'],
    ['oh d.a.r.n.', 'darn'],
    ['x y d a r n z', 'darn'], // a spelt-out run has no word boundaries left
    ['daaarrrn', 'darn'],
    ['d\u0430rn', 'darn'], // Cyrillic a
    ['h\u03b5ck', 'heck'], // Greek epsilon
    ['d\u200ba\u00adr\u200dn', 'darn'],
    ['d@rn!!', 'darn'],
    ['go a w a y now', 'go away now'],
  ])('finds %j', (text, entry) => {
    expect(filter.match(text)).toBe(entry);
  });

  it.each([
    ['darned socks'],
    ['checkers'],
    ['go away'],
    ['away now go'],
    ['d a r k'],
    ['d4 rn'],
    ['4d4rn'], // more digits than letters: a code, not a word
    [''],
  ])('lets %j through', (text) => {
    expect(filter.match(text)).toBeNull();
  });

  it('reads a 1 as either letter, so both listed spellings are found', () => {
    expect(wordFilter(['bill']).match('b1l1')).toBe('bill');
    expect(wordFilter(['bili']).match('b1l1')).toBe('bili');
    expect(readings('b1t')).toEqual(['bit', 'blt']);
  });

  it('bounds the readings of a word full of ones', () => {
    expect(readings('1'.repeat(200)).length).toBe(64);
  });

  it('reads a word list file: one entry a line, comments and blank lines skipped', () => {
    expect(parseWordList('# comment\n\ndarn\r\n  go away  \n')).toEqual(['darn', 'go away']);
    expect(words('Ça va? Très-bien.')).toEqual(['ca', 'va', 'tres', 'bien']);
  });

  describe('with the default list', async () => {
    const list = await readWordList(fileURLToPath(new URL('../word-list.txt', import.meta.url)));
    const filter = wordFilter(list);
    it.each(disguisedTexts)('refuses %j', (text) => {
      expect(filter.match(text)).not.toBeNull();
    });
    it.each(innocentTexts)('accepts %j', (text) => {
      expect(filter.match(text)).toBeNull();
    });
  });
});
