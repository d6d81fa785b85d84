import { z } from 'zod';
import { recordId } from '../parameter';

/** The most posts the application holds at once; it never has more ids to ask about. */
export const maxHeldIds = 1000;

/** `{"ids"}`: posts the application shows, as the views gave them. */
export const alertsGoneRequest = z.strictObject({
  ids: z.array(recordId).max(maxHeldIds, `must hold at most ${maxHeldIds} ids`),
});

export type AlertsGoneRequest = z.infer<typeof alertsGoneRequest>;
