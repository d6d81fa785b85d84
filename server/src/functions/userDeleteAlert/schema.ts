import { z } from 'zod';
import { recordId } from '../parameter';

/** `{"id"}`: one of the caller's own posts. */
export const deleteAlertRequest = z.strictObject({ id: recordId });

export type DeleteAlertRequest = z.infer<typeof deleteAlertRequest>;
