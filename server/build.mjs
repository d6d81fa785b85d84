// Builds the server into one module, dist/main.js, for plain `node`. A bundle rather than tsc's
// file-per-file output: the sources import each other without extensions and take the protocol
// as TypeScript, neither of which Node runs. The npm packages stay outside, installed beside it.
import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';

const manifest = JSON.parse(await readFile(new URL('package.json', import.meta.url), 'utf8'));
// The workspace's own protocol is bundled in; everything else comes from node_modules.
const external = Object.keys(manifest.dependencies).filter(
  (name) => !name.startsWith('@quillora/'),
);

await build({
  entryPoints: [new URL('src/main.ts', import.meta.url).pathname],
  outfile: new URL('dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  // A package's subpath (zod/mini) is as external as the package.
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  logLevel: 'warning',
});
