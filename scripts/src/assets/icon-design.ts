// What every image asset of the application looks like, as SVG text: the marker pins, the login
// method badges and the coin. The glyphs are Material Design Icons (@mdi/js, Apache-2.0).
import * as mdi from '@mdi/js';
import { markerCodes } from '@quillora/protocol';

type Shape = 'circle' | 'square' | 'hexagon' | 'diamond' | 'shield' | 'bubble';

interface Family {
  /** What the family is about, for whoever picks an icon for a new code. */
  theme: string;
  colour: string;
  shape: Shape;
  /** A light colour carries a dark glyph, so that it stays readable. */
  glyphColour?: string;
  /** One glyph per code of the family, in code order (names without the "mdi" prefix). */
  glyphs: readonly string[];
}

// Fourteen families: a colour and a head shape each, so that families that share a colour family
// (the reds, the blues, the greens) still differ in outline at a glance.
export const families: Readonly<Record<string, Family>> = {
  aa: {
    theme: 'attention',
    colour: '#d32f2f',
    shape: 'diamond',
    glyphs: [
      // The first code is drawn apart: see `ownLooks`.
      'DotsHorizontal',
      'AlertCircle',
      'AlertOctagon',
      'Bell',
      'BellRing',
      'Bullhorn',
      'AlarmLight',
      'Fire',
      'FireExtinguisher',
      'Lightbulb',
      'Information',
      'HelpCircle',
      'Exclamation',
      'StarCircle',
      'Flash',
      'ShieldAlert',
    ],
  },
  ah: {
    theme: 'animals',
    colour: '#795548',
    shape: 'circle',
    glyphs: [
      'Dog',
      'Cat',
      'Fish',
      'Bird',
      'Horse',
      'Paw',
      'Turtle',
      'Cow',
      'Pig',
      'Bee',
      'Butterfly',
      'Owl',
      'Penguin',
      'Elephant',
      'Rabbit',
      'Snake',
      'Spider',
      'Jellyfish',
      'Shark',
      'Dolphin',
      'Bat',
      'Duck',
      'Koala',
      'Kangaroo',
      'Rodent',
    ],
  },
  ch: {
    theme: 'talk',
    colour: '#1e88e5',
    shape: 'square',
    glyphs: [
      'Chat',
      'Message',
      'MessageText',
      'Forum',
      'Comment',
      'CommentQuote',
      'Phone',
      'Email',
      'Send',
      'Translate',
      'AccountVoice',
      'Voicemail',
      'Cellphone',
      'ThoughtBubble',
      'Reply',
    ],
  },
  cl: {
    theme: 'clothes and shopping',
    colour: '#d81b60',
    shape: 'circle',
    glyphs: [
      'TshirtCrew',
      'Hanger',
      'ShoeHeel',
      'ShoeSneaker',
      'Glasses',
      'HatFedora',
      'Tie',
      'Purse',
      'Shopping',
      'Cart',
      'Tag',
      'Necklace',
      'Ring',
      'Sunglasses',
      'Wallet',
    ],
  },
  cm: {
    theme: 'camera and media',
    colour: '#546e7a',
    shape: 'hexagon',
    glyphs: ['Camera', 'Video', 'Microphone', 'Image'],
  },
  cp: {
    theme: 'computers and devices',
    colour: '#3949ab',
    shape: 'hexagon',
    glyphs: [
      'Laptop',
      'Monitor',
      'Tablet',
      'Keyboard',
      'Mouse',
      'Printer',
      'Router',
      'Wifi',
      'Usb',
      'Harddisk',
      'Memory',
      'Gamepad',
      'Headphones',
      'Speaker',
      'Television',
      'Bluetooth',
      'Battery',
      'Robot',
      'CodeTags',
      'Server',
    ],
  },
  cw: {
    theme: 'weather',
    colour: '#00acc1',
    shape: 'circle',
    glyphs: [
      'WeatherSunny',
      'WeatherCloudy',
      'WeatherRainy',
      'WeatherSnowy',
      'WeatherLightning',
      'WeatherFog',
      'WeatherWindy',
      'WeatherNight',
      'WeatherPartlyCloudy',
      'WeatherHail',
      'Umbrella',
      'Thermometer',
    ],
  },
  lc: {
    theme: 'buildings',
    colour: '#2e7d32',
    shape: 'shield',
    glyphs: [
      'Home',
      'OfficeBuilding',
      'Hospital',
      'School',
      'Church',
      'Bank',
      'Store',
      'Factory',
      'Castle',
      'Stadium',
      'Library',
      'Warehouse',
      'TownHall',
      'Mosque',
      'Synagogue',
    ],
  },
  mp: {
    theme: 'outdoors and finding the way',
    colour: '#7cb342',
    shape: 'diamond',
    glyphs: [
      'Map',
      'Compass',
      'Flag',
      'MapMarker',
      'SignDirection',
      'Earth',
      'Routes',
      'Crosshairs',
      'Binoculars',
      'Tent',
      'PineTree',
      'ImageFilterHdr',
    ],
  },
  pm: {
    theme: 'people and feelings',
    colour: '#fb8c00',
    shape: 'circle',
    glyphs: [
      'EmoticonHappy',
      'EmoticonSad',
      'EmoticonCool',
      'EmoticonAngry',
      'Heart',
      'ThumbUp',
      'ThumbDown',
      'HandWave',
      'AccountGroup',
      'HumanMaleFemale',
      'BabyCarriage',
      'HumanHandsup',
      'EmoticonKiss',
      'EmoticonLol',
      'EmoticonCry',
      'EmoticonWink',
    ],
  },
  pn: {
    theme: 'food and drink',
    colour: '#e64a19',
    shape: 'square',
    glyphs: [
      'Coffee',
      'Beer',
      'Pizza',
      'Hamburger',
      'Silverware',
      'GlassWine',
      'Noodles',
      'FoodDrumstick',
      'BreadSlice',
      'FoodApple',
      'Carrot',
      'Cheese',
      'Taco',
      'Egg',
      'GlassCocktail',
      'Sausage',
    ],
  },
  sp: {
    theme: 'sport, games and leisure',
    colour: '#8e24aa',
    shape: 'hexagon',
    glyphs: [
      'Soccer',
      'Basketball',
      'Tennis',
      'Golf',
      'Bike',
      'Run',
      'Swim',
      'Ski',
      'Football',
      'Baseball',
      'Volleyball',
      'HockeySticks',
      'Bowling',
      'Dumbbell',
      'Yoga',
      'Karate',
      'Rowing',
      'Surfing',
      'Skateboarding',
      'Hiking',
      'Kayaking',
      'Trophy',
      'Medal',
      'ChessKnight',
      'Cards',
      'Dice5',
      'GuitarAcoustic',
      'Piano',
      'Trumpet',
      'MusicNote',
      'Ticket',
      'Theater',
      'Palette',
      'Book',
      'Puzzle',
      'Kite',
      'Balloon',
      'PartyPopper',
      'Gift',
      'Firework',
      'Star',
      'SailBoat',
      'Horseshoe',
      'Target',
      'Racquetball',
      'Pool',
    ],
  },
  sw: {
    theme: 'sweets',
    colour: '#fbc02d',
    glyphColour: '#4e342e',
    shape: 'circle',
    glyphs: [
      'Cake',
      'Candy',
      'IceCream',
      'Cupcake',
      'Cookie',
      'CakeLayered',
      'Muffin',
      'Candycane',
      'IcePop',
      'FoodCroissant',
      'Popcorn',
      'Cup',
    ],
  },
  tp: {
    theme: 'transport',
    colour: '#37474f',
    shape: 'square',
    glyphs: ['Car', 'Bus', 'Train', 'Airplane', 'Ferry', 'Taxi', 'Motorbike', 'Tram', 'Subway'],
  },
};

/**
 * Codes that look unlike their family. Every new post starts with the first icon, so it is the
 * one that a quick post shows: drawn as the family's warning sign in its red, quick posts looked
 * like alarms. It is a plain speech bubble in a quiet slate instead, with the dots of someone
 * talking; its code and its place in the grid stay.
 */
const ownLooks: Readonly<Record<string, { colour: string; shape: Shape }>> = {
  aa01: { colour: '#607d8b', shape: 'bubble' },
};

// Names a person would use, where a glyph's own name is a designer's word or says too little.
const glyphNames: Readonly<Record<string, string>> = {
  DotsHorizontal: 'Speech bubble',
  BellRing: 'Ringing bell',
  AlarmLight: 'Warning light',
  HelpCircle: 'Question mark',
  ShieldAlert: 'Shield with alert',
  StarCircle: 'Star in a circle',
  Rodent: 'Mouse (animal)',
  MessageText: 'Text message',
  CommentQuote: 'Quote',
  AccountVoice: 'Person speaking',
  Cellphone: 'Mobile phone',
  ThoughtBubble: 'Thought bubble',
  TshirtCrew: 'T-shirt',
  ShoeHeel: 'High heel',
  ShoeSneaker: 'Sneaker',
  HatFedora: 'Hat',
  Shopping: 'Shopping bag',
  Mouse: 'Computer mouse',
  Wifi: 'Wi-Fi',
  Usb: 'USB',
  Harddisk: 'Hard disk',
  Memory: 'Memory chip',
  CodeTags: 'Code',
  WeatherSunny: 'Sunny',
  WeatherCloudy: 'Cloudy',
  WeatherRainy: 'Rainy',
  WeatherSnowy: 'Snowy',
  WeatherLightning: 'Thunderstorm',
  WeatherFog: 'Fog',
  WeatherWindy: 'Windy',
  WeatherNight: 'Night',
  WeatherPartlyCloudy: 'Partly cloudy',
  WeatherHail: 'Hail',
  MapMarker: 'Map pin',
  SignDirection: 'Signpost',
  Routes: 'Route',
  ImageFilterHdr: 'Mountains',
  EmoticonHappy: 'Happy face',
  EmoticonSad: 'Sad face',
  EmoticonCool: 'Cool face',
  EmoticonAngry: 'Angry face',
  EmoticonKiss: 'Kissing face',
  EmoticonLol: 'Laughing face',
  EmoticonCry: 'Crying face',
  EmoticonWink: 'Winking face',
  ThumbUp: 'Thumbs up',
  ThumbDown: 'Thumbs down',
  AccountGroup: 'Group of people',
  HumanMaleFemale: 'Man and woman',
  HumanHandsup: 'Person with raised hands',
  Silverware: 'Knife and fork',
  GlassWine: 'Glass of wine',
  FoodDrumstick: 'Drumstick',
  BreadSlice: 'Slice of bread',
  FoodApple: 'Apple',
  GlassCocktail: 'Cocktail',
  Run: 'Running',
  Swim: 'Swimming',
  Ski: 'Skiing',
  Bike: 'Cycling',
  HockeySticks: 'Hockey',
  Karate: 'Martial arts',
  Cards: 'Playing cards',
  GuitarAcoustic: 'Acoustic guitar',
  Dice5: 'Dice',
  Pool: 'Billiards',
  SailBoat: 'Sailing boat',
  CakeLayered: 'Layer cake',
  Candycane: 'Candy cane',
  IcePop: 'Ice lolly',
  FoodCroissant: 'Croissant',
  Cup: 'Drink',
};

/**
 * A marker glyph's name for people: its own name in words ("AlertCircle" → "Alert circle"),
 * unless the table above knows a plainer one. The app's copy is written by make-icons.
 */
export function glyphName(glyph: string): string {
  const named = glyphNames[glyph];
  if (named !== undefined) return named;
  const words = glyph.split(/(?<=[a-z])(?=[A-Z0-9])|(?<=[0-9])(?=[A-Z])/);
  return words.map((word, i) => (i === 0 ? word : word.toLowerCase())).join(' ');
}

/** Every code's glyph name, in code order. */
export function markerNames(): [code: string, name: string][] {
  return markerDesigns().map((design) => [design.code, glyphName(design.glyph)]);
}

/** The pins are drawn in logical pixels on this box and rasterised at four times its size. */
export const markerBox = { width: 28, height: 36 };
export const badgeBox = { width: 22, height: 22 };
export const rasterScale = 4;

function glyphPath(name: string): string {
  const path = (mdi as Record<string, string>)[`mdi${name}`];
  if (path === undefined) throw new Error(`no glyph ${name} in @mdi/js`);
  return path;
}

export interface MarkerDesign {
  code: string;
  family: string;
  glyph: string;
  colour: string;
  shape: Shape;
}

/** The family and glyph of every code, in code order. */
export function markerDesigns(): MarkerDesign[] {
  const next = new Map<string, number>();
  return markerCodes.map((code) => {
    const family = code.slice(0, 2);
    const design = families[family];
    if (design === undefined) throw new Error(`no family for ${code}`);
    const index = next.get(family) ?? 0;
    next.set(family, index + 1);
    const glyph = design.glyphs[index];
    if (glyph === undefined) throw new Error(`family ${family} has no glyph for ${code}`);
    const look = ownLooks[code] ?? design;
    return { code, family, glyph, colour: look.colour, shape: look.shape };
  });
}

// The head of a pin, centred on (14, 13) in the 28 x 36 box.
const heads: Record<Shape, { svg: string; glyphSize: number }> = {
  circle: { svg: '<circle cx="14" cy="13" r="12.5"/>', glyphSize: 17 },
  square: { svg: '<rect x="1.5" y="0.5" width="25" height="25" rx="6"/>', glyphSize: 18 },
  hexagon: {
    svg: '<polygon points="14,-0.5 25.7,6.25 25.7,19.75 14,26.5 2.3,19.75 2.3,6.25"/>',
    glyphSize: 16,
  },
  diamond: { svg: '<polygon points="14,-0.5 27.5,13 14,26.5 0.5,13"/>', glyphSize: 14 },
  shield: {
    svg: '<path d="M1.5 0.5H26.5V12.5C26.5 19.5 20.5 24 14 26.5C7.5 24 1.5 19.5 1.5 12.5Z"/>',
    glyphSize: 16,
  },
  // A speech bubble, wider than tall, whose pointer is the pin's own tail.
  bubble: { svg: '<rect x="0.5" y="2.5" width="27" height="21" rx="8"/>', glyphSize: 20 },
};
const tail = '<polygon points="8.5,20 19.5,20 14,35.5"/>';

/**
 * A pin: a coloured head with a white glyph, pointing down with its tip at the middle of the
 * bottom edge (where the map anchors markers). A dark outline keeps it visible on any map colour.
 */
export function markerSvg(design: MarkerDesign): string {
  const family = families[design.family]!;
  const head = heads[design.shape];
  const scale = head.glyphSize / 24;
  const offset = (n: number) => n - head.glyphSize / 2;
  const { width, height } = markerBox;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * rasterScale}" height="${height * rasterScale}" viewBox="0 0 ${width} ${height}">`,
    `<g fill="#000" fill-opacity="0.5" stroke="#000" stroke-opacity="0.5" stroke-width="2" stroke-linejoin="round">${tail}${head.svg}</g>`,
    `<g fill="${design.colour}">${tail}${head.svg}</g>`,
    `<path transform="translate(${offset(14)} ${offset(13)}) scale(${scale})" fill="${family.glyphColour ?? '#fff'}" d="${glyphPath(design.glyph)}"/>`,
    '</svg>',
  ].join('');
}

/** A rounded badge with one glyph, scaled so the glyph's own box (within 24 x 24) fills `fill` of the badge. */
function badgeSvg(
  colour: string,
  glyph: string,
  glyphBox: [number, number, number, number],
  fill: number,
) {
  const { width, height } = badgeBox;
  const [x0, y0, x1, y1] = glyphBox;
  const scale = (Math.min(width, height) * fill) / Math.max(x1 - x0, y1 - y0);
  const tx = width / 2 - ((x0 + x1) / 2) * scale;
  const ty = height / 2 - ((y0 + y1) / 2) * scale;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * rasterScale}" height="${height * rasterScale}" viewBox="0 0 ${width} ${height}">`,
    `<rect x="0.5" y="0.5" width="21" height="21" rx="5" fill="${colour}"/>`,
    `<path transform="translate(${tx} ${ty}) scale(${scale})" fill="#fff" d="${glyphPath(glyph)}"/>`,
    '</svg>',
  ].join('');
}

// Letter badges of our own: a colour and an initial, not any company's logo.
export const loginBadges: Readonly<Record<string, string>> = {
  Google: badgeSvg('#d9483b', 'AlphaG', [9, 7, 15, 17], 0.62),
  Facebook: badgeSvg('#3b5bab', 'AlphaF', [9, 7, 15, 17], 0.62),
  Twitter: badgeSvg('#2a9fd8', 'AlphaT', [9, 7, 15, 17], 0.62),
  Email: badgeSvg('#607d8b', 'EmailOutline', [2, 4, 22, 20], 0.72),
};

/** A gold coin with a "Q" for Quillora. */
export function coinSvg(): string {
  const { width, height } = badgeBox;
  // The letter's own box within the glyph's 24 x 24 is (9, 7) to (15, 19).
  const scale = 10 / 12;
  const tx = 11 - 12 * scale;
  const ty = 11 - 13 * scale;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * rasterScale}" height="${height * rasterScale}" viewBox="0 0 ${width} ${height}">`,
    '<defs><radialGradient id="g" cx="0.38" cy="0.32" r="0.75">',
    '<stop offset="0" stop-color="#fff3b0"/><stop offset="0.55" stop-color="#f6c343"/><stop offset="1" stop-color="#c98a0b"/>',
    '</radialGradient></defs>',
    '<circle cx="11" cy="11" r="10.4" fill="url(#g)" stroke="#9a6500" stroke-width="0.9"/>',
    '<circle cx="11" cy="11" r="7.6" fill="none" stroke="#b47806" stroke-width="0.7" stroke-opacity="0.8"/>',
    `<path transform="translate(${tx} ${ty}) scale(${scale})" fill="#8a5a00" d="${glyphPath('AlphaQ')}"/>`,
    '</svg>',
  ].join('');
}

/** The app's table of icon names, as the TypeScript source that make-icons writes. */
export function markerNamesSource(): string {
  // Quoted as the formatter writes them; the names hold no quote or backslash.
  const rows = markerNames().map(([code, name]) => `  ${code}: '${name}',`);
  return [
    '// Written by `npm run make-icons -w scripts` from the icon designs; do not edit by hand.',
    '',
    '/** What each marker icon shows, in words: the name screen readers give it. */',
    'export const markerNames: Readonly<Record<string, string>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}
