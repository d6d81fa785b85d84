import { z } from 'zod';

// The page's Content-Security-Policy runs no code made from text; zod would otherwise probe for
// that with `new Function` at its first parse, which the policy reports as a violation.
z.config({ jitless: true });
