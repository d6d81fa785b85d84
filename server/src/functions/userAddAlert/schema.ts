import { z } from 'zod';
import { durationMinutes, isMarkerCode } from '../../catalog';
import { position } from '../parameter';

/**
 * At most `max` UTF-16 code units, as the app's text fields count. The string schema's own
 * maximum counts code points, which lets a script send 30 emoji (60 units) as a title.
 */
const textOfAtMost = (max: number) =>
  z.string().refine((text) => text.length <= max, `must be at most ${max} characters`);

/** The add request; the three fixed members are checked against the settings by the handler. */
export const addAlertRequest = z.strictObject({
  title: textOfAtMost(30)
    .refine((title) => title !== '', 'must not be empty')
    // A title of blanks alone would be charged for and show as nothing on the map.
    .refine((title) => title.trim() !== '', 'must not be blank'),
  message: textOfAtMost(200),
  position,
  duration: z
    .int()
    .refine((minutes) => durationMinutes.includes(minutes), 'is not one of the offered durations'),
  credentials: z.string().max(1000),
  requestId: z.string().max(1000),
  idToken: z.string().max(1000),
  markerId: z.string().refine(isMarkerCode, 'is not a marker code'),
});

export type AddAlertRequest = z.infer<typeof addAlertRequest>;
