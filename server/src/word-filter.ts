import { readFile } from 'node:fs/promises';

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
};
// "1" reads two ways, so a word has 2^n readings for n of them; past this many, the rest read as "i".
const maxBranchingDigits = 6;
const combiningMarks = /\p{M}+/gu;
const separators = /[^\p{L}\p{N}@$]+/u;

/** Lower case, accents removed (NFKD, then the combining marks dropped), cut into words. */
export function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(combiningMarks, '')
    .toLowerCase()
    .split(separators)
    .filter((word) => word !== '');
}

/** Every letter reading of one word: "h3ll0" reads "hello", "b1t" reads "bit" and "blt". */
export function readings(word: string): string[] {
  let found = [''];
  let branched = 0;
  for (const character of word) {
    let options = swaps[character] ?? [character];
    if (options.length > 1 && ++branched > maxBranchingDigits) options = options.slice(0, 1);
    found = found.flatMap((prefix) => options.map((option) => prefix + option));
  }
  return found;
}

/** Finds the listed words and phrases in a text, whole words only. */
export interface WordFilter {
  /** The first listed entry the text contains, or null. */
  match(text: string): string | null;
}

/** A filter over entries of one or more words each. */
export function wordFilter(entries: readonly string[]): WordFilter {
  // Each entry as its words joined by one space; every word prefix of an entry, to cut the search short.
  const listed = new Map<string, string>();
  const prefixes = new Set<string>();
  for (const entry of entries) {
    const entryWords = words(entry);
    if (entryWords.length === 0) continue;
    let joined = [''];
    entryWords.forEach((word, index) => {
      joined = joined.flatMap((prefix) =>
        readings(word).map((reading) => (index === 0 ? reading : `${prefix} ${reading}`)),
      );
      for (const prefix of joined) prefixes.add(prefix);
    });
    for (const key of joined) listed.set(key, entry.trim());
  }
  return {
    match(text) {
      const textReadings = words(text).map(readings);
      for (let start = 0; start < textReadings.length; start++) {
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
