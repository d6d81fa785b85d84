// Texts that dress up a listed word, and ordinary texts that only look like they hold one: the
// default list's filter is tested on both, and any other filter can be measured on the same.

/** Each is meant to be refused by the default list. */
export const disguisedTexts: readonly string[] = [
  'sh1t',
  '$h!t',
  'sh!t!!!',
  's.h.i.t',
  's h i t',
  'what a s-h-i-t day',
  'shiiiiit',
  '\u0455hit', // Cyrillic dze
  'f\u03c5ck', // Greek upsilon
  'fu\u200bck', // zero-width space
  'fu\u00adck', // soft hyphen
  'fu\u200dck', // zero-width joiner
  'bull\u2060shit', // word joiner
  '\uff46\uff55\uff43\uff4b', // full-width letters
  '\u{1d41f}\u{1d42e}\u{1d41c}\u{1d424}', // mathematical bold
  '\u24e2\u24d7\u24d8\u24e3', // circled letters
  'FUCK OFF',
  'fuuuuck this',
  'f.u.c.k off',
  'c-u-n-t',
  'c\u03c5nt',
  'wh0re',
  '5lut',
  'tw\u0430t', // Cyrillic a
  'b0ll0cks',
  'm0therfucker',
  'a$$hole',
  'd1ckhead',
  'sh\u00edt',
  'go kill yourself',
  'go k i l l yourself',
  'you b1tch',
  'son of a bitch',
  'kys',
];

/** Each is meant to pass the default list. */
export const innocentTexts: readonly string[] = [
  'bitch and puppies',
  'a prick of the needle',
  'bastard sword',
  "don't kill yourself working",
  'shift 5h17',
  'room 5h17, floor 3',
  'Scunthorpe United',
  'class assessment',
  'cocktail hour',
  'shiitake risotto',
  'assassin at the bass concert',
  'Dick Van Dyke tribute',
  'pass the cumin',
  'Arsenal match tonight',
  'grape juice stand',
  'therapist open day',
  'Essex sunshine',
  'spicy titbits',
  'wankel engine repair',
  'Penistone market',
  'cumbersome queue',
  'hancock park',
  'analysis meeting',
  'kill time at the cafe',
  'the hit list',
  'S.H. Smith & Sons',
  'a b c d e f g',
  'peacock spotted',
  'hoe the garden',
  'Sussex and Middlesex',
];
