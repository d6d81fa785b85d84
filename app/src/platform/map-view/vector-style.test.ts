/*
 * Checks, without opening an archive or building a map, the plain functions the vector basemap
 * rests on: the credit text taken from archive metadata, the width of a line at a zoom, the
 * sorting of tile features into one drawing word, and the pixel size of a town's name. Each is run
 * over a table of inputs and expected results. The `schema` table serves twice: its rows go one by
 * one through `drawnAs`, then the words they expect are looked up in the default style, so the
 * sorting and the style are held to the same list. The tests share only constants, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultMapStyle, widthAtZoom } from './map-style';
import { attributionText } from './attribution';
import { drawnAs, placeLabelSize, type Drawn } from './vector-style';

// The result is plain text, whatever markup the metadata holds: tags go, entities are decoded, and
// the words inside a tag stay. A removed tag leaves a space between words, as in "alert(1) Town",
// but none at the ends. Anything without a string `attribution` gives an empty string; the null
// row matters because `readArchiveFacts` passes null when the metadata cannot be read.
describe('attributionText', () => {
  it.each([
    [
      'the HTML of a planet build, as text',
      {
        attribution:
          '<a href="https://www.openstreetmap.org/copyright" target="_blank">&copy; OpenStreetMap</a>',
      },
      '© OpenStreetMap',
    ],
    [
      'a script, as its words only',
      { attribution: '<script>alert(1)</script>Town &amp; Co' },
      'alert(1) Town & Co',
    ],
    ['no attribution', { name: 'region' }, ''],
    ['a number', { attribution: 7 }, ''],
    ['no metadata', null, ''],
  ])('reads %s', (_, metadata, text) => {
    expect(attributionText(metadata)).toBe(text);
  });
});

// The width doubles every two zooms from its value at zoom 15: two levels up, 6 becomes 12, two
// levels down, 3. The last two rows pin the ends of the range: zoom 22 gives 24, the width already
// reached at zoom 19, and zoom 3 gives about 1.06, the width of zoom 10.
describe('widthAtZoom', () => {
  it.each([
    [15, 6],
    [17, 12],
    [13, 3],
    // Held beyond the zooms where streets are seen.
    [22, 6 * 2 ** 2],
    [3, 6 * 2 ** -2.5],
  ])('at zoom %d gives %d for 6 at zoom 15', (zoom, width) => {
    // Compared to six decimals, not exactly, because half steps such as 2 ** -2.5 have no exact
    // floating-point value.
    expect(widthAtZoom(6, zoom)).toBeCloseTo(width, 6);
  });
});

/**
 * Geometry numbers as vector tiles code them. They repeat the unexported GEOM_ constants of
 * vector-style.ts, so the two sets must stay equal.
 */
const point = 1;
const line = 2;
const area = 3;
/**
 * The first three columns are in the order of `drawnAs`'s parameters, and all four in the order
 * the test title prints them. Typing the last as `Drawn` makes a misspelt expectation a compile
 * error.
 */
type Row = [layer: string, geom: number, props: Record<string, unknown>, drawn: Drawn];
/**
 * Gives every feature a name, since points of places, pois, earth and water are sorted to "none"
 * without one. Rows about unnamed points therefore write their props out instead of calling this.
 * `more` is spread last, so it can override the kind or the name.
 */
const k = (kind: string, more: Record<string, unknown> = {}) => ({ kind, name: 'N', ...more });

// Every layer of the planet builds' tile schema and each kind in it, with what the map draws.
// A kind missing from the rules shows here as "none" where a fill, line or name is expected.
const schema: Row[] = [
  ['boundaries', line, k('country', { kind_detail: 2 }), 'boundary:country'],
  ['boundaries', line, k('region', { kind_detail: 4 }), 'boundary:region'],
  ['boundaries', line, k('county', { kind_detail: 6 }), 'boundary:local'],
  ['boundaries', line, k('locality', { kind_detail: 8 }), 'boundary:local'],
  ['buildings', area, k('building'), 'building'],
  ['buildings', area, k('building_part'), 'building'],
  ['buildings', point, k('address', { addr_housenumber: '12' }), 'label:address'],
  ['earth', area, k('earth'), 'earth'],
  ['earth', point, k('island'), 'label:island'],
  ...(['barren', 'farmland', 'forest', 'glacier', 'grassland', 'scrub', 'urban_area'] as const).map(
    (kind): Row => ['landcover', area, k(kind), `landcover:${kind}`],
  ),
  ...(
    [
      ['park', 'park'],
      ['garden', 'park'],
      ['playground', 'park'],
      ['recreation_ground', 'park'],
      ['village_green', 'park'],
      ['dog_park', 'park'],
      ['zoo', 'park'],
      ['forest', 'landuse:forest'],
      ['wood', 'landuse:forest'],
      ['nature_reserve', 'landuse:forest'],
      ['national_park', 'landuse:forest'],
      ['protected_area', 'landuse:forest'],
      ['grass', 'landuse:grass'],
      ['grassland', 'landuse:grass'],
      ['meadow', 'landuse:grass'],
      ['scrub', 'landuse:grass'],
      ['wetland', 'landuse:grass'],
      ['allotments', 'landuse:grass'],
      ['farmland', 'landuse:farmland'],
      ['farmyard', 'landuse:farmland'],
      ['orchard', 'landuse:farmland'],
      ['cemetery', 'landuse:cemetery'],
      ['hospital', 'landuse:hospital'],
      ['school', 'landuse:school'],
      ['university', 'landuse:school'],
      ['college', 'landuse:school'],
      ['kindergarten', 'landuse:school'],
      ['industrial', 'landuse:industrial'],
      ['railway', 'landuse:industrial'],
      ['brownfield', 'landuse:industrial'],
      ['landfill', 'landuse:industrial'],
      ['quarry', 'landuse:industrial'],
      ['residential', 'landuse:residential'],
      ['commercial', 'landuse:commercial'],
      ['retail', 'landuse:commercial'],
      ['beach', 'landuse:sand'],
      ['sand', 'landuse:sand'],
      ['bare_rock', 'landuse:sand'],
      ['pitch', 'landuse:pitch'],
      ['stadium', 'landuse:pitch'],
      ['sports_centre', 'landuse:pitch'],
      ['golf_course', 'landuse:pitch'],
      ['theme_park', 'landuse:pitch'],
      ['aerodrome', 'landuse:aerodrome'],
      ['airfield', 'landuse:aerodrome'],
      ['apron', 'landuse:aerodrome'],
      ['runway', 'landuse:aerodrome'],
      ['taxiway', 'landuse:aerodrome'],
      ['military', 'landuse:military'],
      ['naval_base', 'landuse:military'],
      ['pedestrian', 'landuse:pedestrian'],
      ['platform', 'landuse:pedestrian'],
      ['pier', 'landuse:pedestrian'],
      ['dam', 'landuse:pedestrian'],
      ['glacier', 'landcover:glacier'],
    ] as const
  ).map(([kind, drawn]): Row => ['landuse', area, k(kind), drawn]),
  ['places', point, k('country'), 'label:country'],
  ['places', point, k('region'), 'label:region'],
  ['places', point, k('locality'), 'label:place'],
  ['places', point, k('macrohood'), 'label:neighbourhood'],
  ['places', point, k('neighbourhood'), 'label:neighbourhood'],
  ['pois', point, k('cafe'), 'label:poi'],
  ['pois', point, k('station'), 'label:poi'],
  ['pois', point, k('hospital'), 'label:poi'],
  ['pois', point, k('place_of_worship'), 'label:poi'],
  ['roads', line, k('highway', { kind_detail: 'motorway' }), 'road:highway:surface'],
  [
    'roads',
    line,
    k('highway', { kind_detail: 'motorway_link', is_link: true }),
    'road:highway:surface',
  ],
  ['roads', line, k('major_road', { kind_detail: 'trunk' }), 'road:major:surface'],
  ['roads', line, k('major_road', { kind_detail: 'primary' }), 'road:major:surface'],
  ['roads', line, k('major_road', { kind_detail: 'secondary' }), 'road:medium:surface'],
  ['roads', line, k('major_road', { kind_detail: 'tertiary' }), 'road:medium:surface'],
  ['roads', line, k('minor_road', { kind_detail: 'residential' }), 'road:minor:surface'],
  ['roads', line, k('minor_road', { kind_detail: 'unclassified' }), 'road:minor:surface'],
  ['roads', line, k('minor_road', { kind_detail: 'service' }), 'road:service:surface'],
  ['roads', line, k('other'), 'road:service:surface'],
  ['roads', line, k('path', { kind_detail: 'footway' }), 'road:path:surface'],
  ['roads', line, k('path', { kind_detail: 'pier' }), 'road:path:surface'],
  [
    'roads',
    line,
    k('major_road', { kind_detail: 'primary', is_tunnel: true }),
    'road:major:tunnel',
  ],
  ['roads', line, k('minor_road', { is_bridge: true }), 'road:minor:bridge'],
  ['roads', line, k('rail', { kind_detail: 'rail' }), 'transit:rail'],
  ['roads', line, k('rail', { kind_detail: 'light_rail' }), 'transit:rail'],
  ['roads', line, k('rail', { kind_detail: 'tram' }), 'transit:rail'],
  ['roads', line, k('rail', { kind_detail: 'subway' }), 'transit:subway'],
  ['roads', line, k('ferry'), 'transit:ferry'],
  ['roads', line, k('aerialway', { kind_detail: 'gondola' }), 'transit:aerialway'],
  ['roads', line, k('other', { kind_detail: 'runway' }), 'transit:runway'],
  ['roads', line, k('other', { kind_detail: 'taxiway' }), 'transit:taxiway'],
  ...['ocean', 'sea', 'lake', 'water', 'reservoir', 'basin', 'river', 'dock', 'swimming_pool'].map(
    (kind): Row => ['water', area, k(kind), 'water'],
  ),
  ['water', line, k('river'), 'waterway'],
  ['water', line, k('canal'), 'waterway'],
  ['water', line, k('stream'), 'stream'],
  ['water', line, k('ditch'), 'stream'],
  ['water', line, k('drain'), 'stream'],
  ['water', point, k('ocean'), 'label:water'],
  ['water', point, k('lake'), 'label:water'],
  // Left off on purpose: shops and benches too many to read, unnamed points, unknown layers.
  ['pois', point, k('bench'), 'none'],
  ['pois', point, { kind: 'cafe' }, 'none'],
  ['places', point, { kind: 'locality' }, 'none'],
  ['transit', line, k('rail'), 'none'],
];

describe('drawnAs', () => {
  it.each(schema)('draws %s of geometry %d, %o, as %s', (layer, geom, props, drawn) => {
    // Calls the sorting function directly, past the per-props cache that the paint and label rules
    // read through. The cast lets a loose record stand for the library's props type, so the
    // compiler does not check the property values in the table.
    expect(drawnAs(layer, geom, props as never)).toBe(drawn);
  });

  it('has a rule for every way of drawing a kind', () => {
    // Every fill, line and name the table expects is one the style has a colour for.
    const { streets } = defaultMapStyle;
    for (const [, , , drawn] of schema) {
      // 'road:major:tunnel' splits into 'road', 'major' and a level that is dropped, because the
      // style holds colours per grade and not per level. Words without a colon, such as 'water',
      // leave `key` undefined but match none of the prefixes below.
      const [what, key] = drawn.split(':');
      // The prefix names the style's group, not the tile layer: the glacier row of the landuse
      // layer is looked up here too.
      if (what === 'landcover') expect(streets.landcover).toHaveProperty(key!);
      if (what === 'landuse') expect(streets.landuse).toHaveProperty(key!);
      if (what === 'transit') expect(streets.transit).toHaveProperty(key!);
      if (what === 'road') expect(streets.roads).toHaveProperty(key!);
      if (what === 'label') expect({ ...streets.labels, place: 1 }).toHaveProperty(key!);
    }
  });
});

// The size runs from two thirds of the style's size at rank 0 to all of it at rank 13. With 16
// pixels, rank 6 gives 16 * (2/3 + 6/13/3), about 13.1, so 13; rank 0 gives 10.7, so 11. Rank 15
// is held at 13, and a missing rank counts as 8, which gives 13.9, so 14.
describe('placeLabelSize', () => {
  // The expected pixels below follow from this label's size in the default style; changing that
  // size means working them out again.
  const place = defaultMapStyle.streets.labels.place;
  it.each([
    [{ population_rank: 15 }, 16],
    [{ population_rank: 13 }, 16],
    [{ population_rank: 6 }, 13],
    [{ population_rank: 0 }, 11],
    [{}, 14],
  ])('sizes a town of %o at %d pixels', (props, size) => {
    expect(placeLabelSize(place, props)).toBe(size);
  });
});
