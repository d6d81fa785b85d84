// The one zod of the app: the small build of it, whose schemas carry only what they use, with its
// English messages (which that build leaves out unless asked) and no code made from text.
import { en } from 'zod/locales';
import { z } from 'zod/mini';

// The page's Content-Security-Policy runs no code made from text; zod would otherwise probe for
// that with `new Function` at its first parse, which the policy reports as a violation.
z.config({ ...en(), jitless: true });

export { z };
