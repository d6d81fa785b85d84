import { z } from 'zod';
import { durationMinutes, isMarkerCode } from '../../catalog';
import { position } from '../parameter';

/** The add request; the three fixed members are checked against the settings by the handler. */
export const addAlertRequest = z.strictObject({
  title: z
    .string()
    .min(1, 'must not be empty')
    .max(30)
    // A title of blanks alone would be charged for and show as nothing on the map.
    .refine((title) => title.trim() !== '', 'must not be blank'),
  message: z.string().max(200),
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
