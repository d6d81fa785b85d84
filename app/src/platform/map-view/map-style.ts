import { z } from '../../zod';

const colour = z
  .string()
  .check(z.regex(/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/, 'a colour is "#rgb" or "#rrggbb"'));
const between = (min: number, max: number) => z.number().check(z.gte(min), z.lte(max));
const width = between(0, 30);

const road = z.strictObject({
  color: colour,
  /** Drawn under the road, this much wider on each side; 0 draws none. */
  casing: colour,
  casingWidth: between(0, 10),
  /** Logical pixels at zoom 15. */
  width,
});

const label = z.strictObject({
  /** A CSS font family list, such as "sans-serif". */
  font: z.string().check(z.trim(), z.minLength(1), z.maxLength(200)),
  size: between(6, 40),
  weight: z.union([z.literal(400), z.literal(500), z.literal(600), z.literal(700)]),
  color: colour,
  /** The outline that keeps a label readable on any colour under it. */
  halo: colour,
});

/** A line that is not a road: a rail track, a ferry route, a boundary. */
const line = z.strictObject({
  color: colour,
  width,
  /** Dash and gap lengths in pixels, or null for a solid line. */
  dash: z.nullable(z.tuple([between(0.5, 50), between(0.5, 50)])),
});

const world = {
  water: colour,
  land: colour,
  border: colour,
  borderWidth: between(0, 10),
  graticule: z.nullable(
    z.strictObject({
      color: colour,
      width: between(0, 10),
      /** Degrees between two lines. */
      step: between(1, 90),
    }),
  ),
};

const streetsV2 = {
  park: colour,
  building: colour,
  /** Rivers and streams drawn as lines; the width at zoom 15. */
  waterway: z.strictObject({ color: colour, width }),
  roads: z.strictObject({ major: road, minor: road, path: road }),
  labels: z.strictObject({ street: label, place: label, water: label }),
};

const mapStyleV2Schema = z.strictObject({
  version: z.literal(2),
  ...world,
  streets: z.strictObject(streetsV2),
});

/** The fills of the landcover layer's kinds (the planet's coarse cover, at low zooms). */
export const landcoverKeys = [
  'forest',
  'grassland',
  'farmland',
  'scrub',
  'barren',
  'glacier',
  'urban_area',
] as const;
/** The fills of the landuse layer, each for a group of kinds (see the style's README). */
export const landuseKeys = [
  'forest',
  'grass',
  'farmland',
  'cemetery',
  'hospital',
  'school',
  'industrial',
  'residential',
  'commercial',
  'sand',
  'pitch',
  'aerodrome',
  'military',
  'pedestrian',
] as const;
const colours = <K extends string>(keys: readonly K[]) =>
  z.strictObject(Object.fromEntries(keys.map((key) => [key, colour])) as Record<K, typeof colour>);

const mapStyleV3Schema = z.strictObject({
  version: z.literal(3),
  ...world,
  streets: z.strictObject({
    ...streetsV2,
    /** Rivers and canals at `width`, streams, ditches and drains at `smallWidth`. */
    waterway: z.strictObject({ color: colour, width, smallWidth: width }),
    roads: z.strictObject({
      highway: road,
      major: road,
      medium: road,
      minor: road,
      service: road,
      path: road,
    }),
    /** Roads in tunnels: their fill at this opacity, their casing dashed. */
    tunnel: z.strictObject({
      opacity: between(0.1, 1),
      dash: z.tuple([between(0.5, 50), between(0.5, 50)]),
    }),
    /** The casing of roads on bridges, which sets them apart from what they cross. */
    bridgeCasing: colour,
    transit: z.strictObject({
      rail: line,
      subway: line,
      ferry: line,
      aerialway: line,
      runway: line,
      taxiway: line,
    }),
    /** Administrative boundaries: countries, regions (states, provinces), and smaller ones. */
    boundaries: z.strictObject({ country: line, region: line, local: line }),
    landcover: colours(landcoverKeys),
    landuse: colours(landuseKeys),
    /** Points of interest: a dot of this colour and radius beside the name. */
    poi: z.strictObject({ color: colour, radius: between(1, 10) }),
    labels: z.strictObject({
      street: label,
      /** Towns and cities; smaller ones are drawn smaller (see the README). */
      place: label,
      water: label,
      country: label,
      region: label,
      neighbourhood: label,
      island: label,
      poi: label,
      /** House numbers, at the closest zooms. */
      address: label,
    }),
  }),
});

/**
 * The colours of the map; the format of the files under assets/map_styles/. The first keys are
 * the built-in world map's, `streets` those of a vector basemap's layers and names. A version 2
 * file (streets, water, parks, buildings and three kinds of name) is still read: the keys it
 * lacks take colours derived from its own (`fromVersion2`).
 */
export type MapStyle = z.infer<typeof mapStyleV3Schema>;
type MapStyleV2 = z.infer<typeof mapStyleV2Schema>;
export type Line = z.infer<typeof line>;

/** Used until a style is applied, and when the application has no style text to give. */
export const defaultMapStyle: MapStyle = {
  version: 3,
  water: '#aadaff',
  land: '#f4f1ea',
  border: '#b4a7c6',
  borderWidth: 1,
  graticule: null,
  streets: {
    park: '#c9e7b4',
    building: '#e2dbcf',
    waterway: { color: '#aadaff', width: 4, smallWidth: 1.5 },
    roads: {
      highway: { color: '#fcd9a4', casing: '#d9a660', casingWidth: 1, width: 12 },
      major: { color: '#ffffff', casing: '#c9c0b1', casingWidth: 1, width: 9 },
      medium: { color: '#ffffff', casing: '#cfc7b9', casingWidth: 1, width: 7.5 },
      minor: { color: '#ffffff', casing: '#d9d2c5', casingWidth: 1, width: 6 },
      service: { color: '#ffffff', casing: '#d9d2c5', casingWidth: 0.5, width: 3.5 },
      path: { color: '#f7f3ec', casing: '#d9d2c5', casingWidth: 0, width: 2 },
    },
    tunnel: { opacity: 0.45, dash: [4, 3] },
    bridgeCasing: '#8f867a',
    transit: {
      rail: { color: '#8f8a84', width: 2.5, dash: null },
      subway: { color: '#9a88b4', width: 2, dash: [6, 4] },
      ferry: { color: '#4f86c0', width: 1.5, dash: [7, 5] },
      aerialway: { color: '#6f6a63', width: 1.5, dash: [2, 3] },
      runway: { color: '#d3cfc8', width: 20, dash: null },
      taxiway: { color: '#dcd8d1', width: 6, dash: null },
    },
    boundaries: {
      country: { color: '#9a86b5', width: 1.5, dash: null },
      region: { color: '#b4a7c6', width: 1, dash: [6, 3] },
      local: { color: '#c8bfd4', width: 0.8, dash: [3, 3] },
    },
    landcover: {
      forest: '#d2e6c3',
      grassland: '#e0ecc9',
      farmland: '#ece9d3',
      scrub: '#e2e8c8',
      barren: '#eee7da',
      glacier: '#fbfdff',
      urban_area: '#ebe6dd',
    },
    landuse: {
      forest: '#b3d69c',
      grass: '#d5eabe',
      farmland: '#ede9cf',
      cemetery: '#c3d9bd',
      hospital: '#f4dada',
      school: '#f1e6c4',
      industrial: '#e4dfea',
      residential: '#eee9e0',
      commercial: '#f2e2d8',
      sand: '#f4eac2',
      pitch: '#b4dfbf',
      aerodrome: '#e2e0e8',
      military: '#ecd8d6',
      pedestrian: '#eeebe6',
    },
    poi: { color: '#a9825e', radius: 3 },
    labels: {
      street: { font: 'sans-serif', size: 12, weight: 500, color: '#3b3630', halo: '#ffffff' },
      place: { font: 'sans-serif', size: 16, weight: 700, color: '#2b2620', halo: '#ffffff' },
      water: { font: 'serif', size: 12, weight: 400, color: '#1f5e8c', halo: '#ffffff' },
      country: { font: 'sans-serif', size: 14, weight: 700, color: '#574a6b', halo: '#ffffff' },
      region: { font: 'sans-serif', size: 12, weight: 600, color: '#75698a', halo: '#ffffff' },
      neighbourhood: {
        font: 'sans-serif',
        size: 12,
        weight: 600,
        color: '#6b6258',
        halo: '#ffffff',
      },
      island: { font: 'sans-serif', size: 12, weight: 600, color: '#4b4339', halo: '#ffffff' },
      poi: { font: 'sans-serif', size: 11, weight: 500, color: '#6e5b48', halo: '#ffffff' },
      address: { font: 'sans-serif', size: 10, weight: 400, color: '#857b70', halo: '#ffffff' },
    },
  },
};

/**
 * The keys a version 2 style lacks, from the colours it has: every new fill from its park,
 * building or land colour, rail and aerialways in its street names' colour, ferries in its
 * water names', boundaries in its border colour. It draws every kind, in its own scheme.
 */
function fromVersion2(style: MapStyleV2): MapStyle {
  const { streets } = style;
  const { major, minor, path } = streets.roads;
  const { street, place, water } = streets.labels;
  const solid = (color: string, lineWidth: number): Line => ({
    color,
    width: lineWidth,
    dash: null,
  });
  const dashed = (color: string, lineWidth: number, dash: [number, number]): Line => ({
    color,
    width: lineWidth,
    dash,
  });
  const smaller = (text: typeof street, size: number) => ({ ...text, size });
  const green = streets.park;
  const built = streets.building;
  const { land } = style;
  return {
    ...style,
    version: 3,
    streets: {
      ...streets,
      waterway: { ...streets.waterway, smallWidth: streets.waterway.width * 0.4 },
      roads: {
        highway: { ...major, width: major.width * 1.3 },
        major,
        medium: { ...major, width: (major.width + minor.width) / 2 },
        minor,
        service: { ...minor, width: minor.width * 0.6 },
        path,
      },
      tunnel: { opacity: 0.45, dash: [4, 3] },
      bridgeCasing: street.color,
      transit: {
        rail: solid(street.color, 2),
        subway: dashed(street.color, 1.5, [6, 4]),
        ferry: dashed(water.color, 1.5, [7, 5]),
        aerialway: dashed(street.color, 1, [2, 3]),
        runway: solid(minor.casing, 20),
        taxiway: solid(minor.casing, 6),
      },
      boundaries: {
        country: solid(style.border, Math.max(style.borderWidth, 1)),
        region: dashed(style.border, 1, [6, 3]),
        local: dashed(style.border, 0.8, [3, 3]),
      },
      landcover: {
        forest: green,
        grassland: green,
        farmland: land,
        scrub: green,
        barren: land,
        glacier: land,
        urban_area: built,
      },
      landuse: {
        forest: green,
        grass: green,
        farmland: land,
        cemetery: green,
        hospital: built,
        school: built,
        industrial: built,
        residential: land,
        commercial: built,
        sand: land,
        pitch: green,
        aerodrome: built,
        military: built,
        pedestrian: built,
      },
      poi: { color: street.color, radius: 3 },
      labels: {
        ...streets.labels,
        country: smaller(place, Math.max(place.size - 2, 6)),
        region: smaller(place, Math.max(place.size - 4, 6)),
        neighbourhood: smaller(street, street.size),
        island: smaller(street, street.size),
        poi: smaller(street, Math.max(street.size - 1, 6)),
        address: smaller(street, Math.max(street.size - 2, 6)),
      },
    },
  };
}

/**
 * Reads a style text. The empty text stands for "no style" (the style asset could not be
 * loaded) and gives the default colours; anything else must be a valid style.
 */
export function parseMapStyle(text: string): MapStyle {
  if (text.trim() === '') return defaultMapStyle;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`map style is not JSON: ${(error as Error).message}`, { cause: error });
  }
  // The version picks the schema, so that an error names the key of that version that is wrong
  // rather than the union's "no match".
  const version = (json as { version?: unknown } | null)?.version;
  const schema = version === 2 ? mapStyleV2Schema : mapStyleV3Schema;
  const result = schema.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'style';
    throw new Error(`map style is invalid: ${where}: ${issue?.message ?? 'unknown'}`);
  }
  return result.data.version === 2 ? fromVersion2(result.data) : result.data;
}

/**
 * A width given at zoom 15, at another zoom: it doubles every two zooms in and halves every two
 * out, so that streets widen as the map nears them without covering the blocks between them.
 */
export function widthAtZoom(widthAt15: number, zoom: number): number {
  const clamped = Math.min(Math.max(zoom, 10), 19);
  return widthAt15 * 2 ** ((clamped - 15) / 2);
}
