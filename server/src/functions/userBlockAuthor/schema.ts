import { z } from 'zod';
import { recordId } from '../parameter';

/** `{"id"}`: a post of the author to block; the caller never learns who that is. */
export const blockAuthorRequest = z.strictObject({ id: recordId });

export type BlockAuthorRequest = z.infer<typeof blockAuthorRequest>;
