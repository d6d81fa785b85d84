import { z } from 'zod';

const colour = z
  .string()
  .regex(/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/, 'a colour is "#rgb" or "#rrggbb"');

/** The colours of the built-in world map; the format of the files under assets/map_styles/. */
export const mapStyleSchema = z
  .object({
    version: z.literal(1),
    water: colour,
    land: colour,
    border: colour,
    borderWidth: z.number().min(0).max(10),
    graticule: z
      .object({
        color: colour,
        width: z.number().min(0).max(10),
        /** Degrees between two lines. */
        step: z.number().min(1).max(90),
      })
      .strict()
      .nullable(),
  })
  .strict();

export type MapStyle = z.infer<typeof mapStyleSchema>;

/** Used until a style is applied, and when the application has no style text to give. */
export const defaultMapStyle: MapStyle = {
  version: 1,
  water: '#aadaff',
  land: '#f4f1ea',
  border: '#b4a7c6',
  borderWidth: 1,
  graticule: null,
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
