import { readFile } from 'node:fs/promises';
import { withoutInvisible } from '@quillora/protocol';

// What people type to slip a word past a filter, read back as the letters they stand for.
const swaps: Readonly<Record<string, readonly string[]>> = {
  '0': ['o'],
  '1': ['i', 'l'],
  '3': ['e'],
  '4': ['a'],
  '5': ['s'],
  '7': ['t'],
  '@': ['a'],
  $: ['s'],
  '!': ['i'],
};
// "1" reads two ways, so a word has 2^n readings for n of them; past this many, the rest read as "i".
const maxBranchingDigits = 6;
const digits = /\p{Nd}/gu;
const swappable = /[0-9@$!]/;
const letters = /\p{L}/gu;

// Letters drawn like the Latin ones they pass for in a word: the Cyrillic and Greek lookalikes of
// both cases, and the Latin variants NFKC leaves apart (dotless ı, script ɑ and ɡ). NFKC has
// already folded the full-width, mathematical and circled forms.
const lookalikes: ReadonlyMap<string, string> = new Map(
  Object.entries({
    a: 'аАαΑɑ',
    b: 'ВвβΒЬ',
    c: 'сСϲϹ',
    d: 'ԁ',
    e: 'еЕεΕѐё',
    g: 'ɡ',
    h: 'һНΗ',
    i: 'іІιΙӏıɩ',
    j: 'јЈϳ',
    k: 'кКκΚ',
    l: 'Ӏ',
    m: 'мМΜ',
    n: 'ηΝп',
    o: 'оОοΟσ',
    p: 'рРρΡ',
    q: 'ԛ',
    s: 'ѕЅ',
    t: 'тТτΤ',
    u: 'υμ',
    v: 'νѵ',
    w: 'ԝѡω',
    x: 'хХχΧ',
    y: 'уУΥγ',
    z: 'Ζ',
  }).flatMap(([latin, others]) => [...others].map((other) => [other, latin] as const)),
);
const lookalikePattern = new RegExp(`[${[...lookalikes.keys()].join('')}]`, 'gu');
const combiningMarks = /\p{M}+/gu;
// The characters a word is made of: letters, digits and the symbols that stand for letters.
const separators = /[^\p{L}\p{N}@$!]+/u;
// A "!" that ends or opens a word is punctuation, not an "i".
const outerBangs = /^!+|!+$/g;
// "shiiiit" is "shit"; both sides are compared with each run of one letter cut to one.
const repeats = /(.)\1+/gu;

/**
 * The text as a reader sees it: compatibility forms folded (NFKC), the characters that draw
 * nothing removed (zero-width spaces and joiners, soft hyphens), lookalikes of other scripts
 * read as the Latin letters they pass for, accents removed, lower case.
 */
function normalised(text: string): string {
  return withoutInvisible(text.normalize('NFKC'))
    .replace(lookalikePattern, (character) => lookalikes.get(character) ?? character)
    .normalize('NFKD')
    .replace(combiningMarks, '')
    .toLowerCase();
}

/** Lower case, accents and disguises removed, cut into words. */
export function words(text: string): string[] {
  return normalised(text)
    .split(separators)
    .map((word) => word.replace(outerBangs, ''))
    .filter((word) => word !== '');
}

/**
 * Words spelt out one character at a time ("s.h.i.t", "s h i t") joined back into one, each
 * such run marked, since the words inside it have lost their boundaries.
 */
function joinSpelledOut(split: readonly string[]): { word: string; spelled: boolean }[] {
  const joined: { word: string; spelled: boolean }[] = [];
  let run = '';
  let runLength = 0;
  const flush = () => {
    if (runLength > 0) joined.push({ word: run, spelled: runLength > 1 });
    run = '';
    runLength = 0;
  };
  for (const word of split) {
    if ([...word].length === 1) {
      run += word;
      runLength++;
    } else {
      flush();
      joined.push({ word, spelled: false });
    }
  }
  flush();
  return joined;
}

/**
 * Every letter reading of one word: "h3ll0" reads "hello", "b1t" reads "bit" and "blt". Without
 * `digitsAsLetters` only the symbols are read as letters.
 */
export function readings(word: string, digitsAsLetters = true): string[] {
  let found = [''];
  let branched = 0;
  for (const character of word) {
    const isDigit = character >= '0' && character <= '9';
    const swap = digitsAsLetters || !isDigit ? swaps[character] : undefined;
    let options = swap ?? [character];
    if (options.length > 1 && ++branched > maxBranchingDigits) options = options.slice(0, 1);
    found = found.flatMap((prefix) => options.map((option) => prefix + option));
  }
  return found;
}

/**
 * The readings a word is compared by, each run of a repeated letter cut to one. A word of more
 * digits than letters ("5h17", "4x4") is a number, a time or a code: its digits stay digits.
 */
function comparedReadings(word: string): string[] {
  if (!swappable.test(word)) return [word.replace(repeats, '$1')];
  const digitCount = word.match(digits)?.length ?? 0;
  const letterCount = word.match(letters)?.length ?? 0;
  const read = readings(word, digitCount <= letterCount);
  return [...new Set(read.map((reading) => reading.replace(repeats, '$1')))];
}

/** Finds the listed words and phrases in a text, whole words only. */
export interface WordFilter {
  /** The first listed entry the text contains, or null. */
  match(text: string): string | null;
}

/**
 * A filter over entries of one or more words each. The lookup tables are built here, once: the
 * filter runs on every post.
 */
export function wordFilter(entries: readonly string[]): WordFilter {
  // Each entry as its words joined by one space; every word prefix of an entry, to cut the search
  // short; the one-word entries apart, to look for inside a spelt-out run.
  const listed = new Map<string, string>();
  const prefixes = new Set<string>();
  const singleWords = new Map<string, string>();
  let longestWord = 0;
  for (const entry of entries) {
    const entryWords = words(entry);
    if (entryWords.length === 0) continue;
    let joined = [''];
    entryWords.forEach((word, index) => {
      joined = joined.flatMap((prefix) =>
        comparedReadings(word).map((reading) => (index === 0 ? reading : `${prefix} ${reading}`)),
      );
      for (const prefix of joined) prefixes.add(prefix);
    });
    for (const key of joined) listed.set(key, entry.trim());
    if (entryWords.length === 1) {
      for (const key of joined) {
        singleWords.set(key, entry.trim());
        longestWord = Math.max(longestWord, key.length);
      }
    }
  }
  // A listed word anywhere inside a spelt-out run: "u r a c u n t" holds no boundaries to go by.
  const insideRun = (run: string): string | null => {
    for (let start = 0; start < run.length; start++) {
      for (let end = start + 1; end <= Math.min(run.length, start + longestWord); end++) {
        const entry = singleWords.get(run.slice(start, end).replace(repeats, '$1'));
        if (entry !== undefined) return entry;
      }
    }
    return null;
  };
  return {
    match(text) {
      const textWords = joinSpelledOut(words(text));
      const textReadings = textWords.map(({ word }) => comparedReadings(word));
      for (let start = 0; start < textReadings.length; start++) {
        if (textWords[start]?.spelled) {
          for (const reading of textReadings[start] ?? []) {
            const entry = insideRun(reading);
            if (entry !== null) return entry;
          }
        }
        let open = textReadings[start] ?? [];
        for (let next = start + 1; open.length > 0; next++) {
          for (const candidate of open) {
            const entry = listed.get(candidate);
            if (entry !== undefined) return entry;
          }
          const following = textReadings[next];
          if (following === undefined) break;
          open = open
            .filter((candidate) => prefixes.has(candidate))
            .flatMap((candidate) => following.map((reading) => `${candidate} ${reading}`));
        }
      }
      return null;
    },
  };
}

/** The entries of a word-list file: one a line, blank lines and "#" comments skipped. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

export async function readWordList(path: string): Promise<string[]> {
  return parseWordList(await readFile(path, 'utf8'));
}
