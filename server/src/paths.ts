import { fileURLToPath } from 'node:url';

// The server's folder. This file sits one level below it both as a source (src/paths.ts) and in
// the build, where it is bundled into dist/main.js: every file the server reads at run time is
// found from here, so that both run from the same place.
const serverRoot = new URL('../', import.meta.url);

/** A path below the server's folder (`server/`), for the source and the build alike. */
export const serverPath = (relative: string) => fileURLToPath(new URL(relative, serverRoot));
