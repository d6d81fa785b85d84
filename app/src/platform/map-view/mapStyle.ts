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

/**
 * The colours of the map; the format of the files under assets/map_styles/. The first keys are
 * the built-in world map's, `streets` those of a vector basemap's streets, water, parks,
 * buildings and names.
 */
export const mapStyleSchema = z.strictObject({
  version: z.literal(2),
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
  streets: z.strictObject({
    park: colour,
    building: colour,
    /** Rivers and streams drawn as lines; the width at zoom 15. */
    waterway: z.strictObject({ color: colour, width }),
    roads: z.strictObject({ major: road, minor: road, path: road }),
    labels: z.strictObject({ street: label, place: label, water: label }),
  }),
});

export type MapStyle = z.infer<typeof mapStyleSchema>;

/** Used until a style is applied, and when the application has no style text to give. */
export const defaultMapStyle: MapStyle = {
  version: 2,
  water: '#aadaff',
  land: '#f4f1ea',
  border: '#b4a7c6',
  borderWidth: 1,
  graticule: null,
  streets: {
    park: '#c9e7b4',
    building: '#e2dbcf',
    waterway: { color: '#aadaff', width: 4 },
    roads: {
      major: { color: '#ffffff', casing: '#c9c0b1', casingWidth: 1, width: 9 },
      minor: { color: '#ffffff', casing: '#d9d2c5', casingWidth: 1, width: 6 },
      path: { color: '#f7f3ec', casing: '#d9d2c5', casingWidth: 0, width: 2 },
    },
    labels: {
      street: { font: 'sans-serif', size: 12, weight: 500, color: '#3b3630', halo: '#ffffff' },
      place: { font: 'sans-serif', size: 16, weight: 700, color: '#2b2620', halo: '#ffffff' },
      water: { font: 'serif', size: 12, weight: 400, color: '#1f5e8c', halo: '#ffffff' },
    },
  },
};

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
  const result = mapStyleSchema.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'style';
    throw new Error(`map style is invalid: ${where}: ${issue?.message ?? 'unknown'}`);
  }
  return result.data;
}

/**
 * A width given at zoom 15, at another zoom: it doubles every two zooms in and halves every two
 * out, so that streets widen as the map nears them without covering the blocks between them.
 */
export function widthAtZoom(widthAt15: number, zoom: number): number {
  const clamped = Math.min(Math.max(zoom, 10), 19);
  return widthAt15 * 2 ** ((clamped - 15) / 2);
}
