// What a post's title and message may hold beyond their length: text that draws nothing is
// blank, and the controls that reorder the text around them are not kept.

// Characters a renderer draws as nothing: zero-width spaces and joiners, the soft hyphen, the
// byte-order mark, the tag characters, variation selectors, the fillers of Hangul, and the
// interlinear annotation marks (U+FFF9 to U+FFFB), which are not default-ignorable but are never
// shown either.
const invisible = /[\p{Default_Ignorable_Code_Point}\uFFF9-\uFFFB]/gu;

// The embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069): one of them can make
// a title read backwards or run its order into the text beside it on the map, and none is needed
// to write a right-to-left script, which the text's own letters already order.
const directionControls = /[\u202A-\u202E\u2066-\u2069]/gu;

/** The text without the bidirectional embeddings, overrides and isolates. */
export function withoutDirectionControls(text: string): string {
  return text.replace(directionControls, '');
}

/** The text without the characters that draw nothing. */
export function withoutInvisible(text: string): string {
  return text.replace(invisible, '');
}

/** Nothing a reader could see: empty, blanks, or characters that draw nothing. */
export function isBlankText(text: string): boolean {
  return withoutInvisible(text).trim() === '';
}

/**
 * Text that holds something yet shows nothing but blanks. An empty message, or one of spaces,
 * says plainly that there is nothing; one of zero-width characters hides that it is empty.
 */
export function isHiddenText(text: string): boolean {
  return withoutInvisible(text) !== text && isBlankText(text);
}
