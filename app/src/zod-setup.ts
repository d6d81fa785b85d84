// Configures zod (./zod.ts) before any module parses with it at its load.
import './zod';
