import { z } from 'zod';

/** `{"email", "timeZone"}`: the e-mail may be empty; a zone the server does not know becomes "UTC". */
export const createAccountRequest = z.strictObject({
  email: z.string().max(320),
  timeZone: z.string().max(100),
});

export type CreateAccountRequest = z.infer<typeof createAccountRequest>;
