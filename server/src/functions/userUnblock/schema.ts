import { z } from 'zod';
import { recordId } from '../parameter';

/** `{"blockId"}`: one of the caller's blocks, as the list gave it. */
export const unblockRequest = z.strictObject({ blockId: recordId });

export type UnblockRequest = z.infer<typeof unblockRequest>;
