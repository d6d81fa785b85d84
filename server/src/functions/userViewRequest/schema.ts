import { z } from 'zod';
import { position } from '../parameter';

/** `{"area_center": {"latitude", "longitude"}, "radiusKm", "is_new_only"}`. */
export const viewRequest = z.strictObject({
  area_center: position,
  radiusKm: z.number().gt(0, 'must be more than 0'),
  is_new_only: z.boolean(),
});

export type ViewRequest = z.infer<typeof viewRequest>;
