// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, once, at build
// time: the server sends whichever the browser accepts (its static files' preCompressed option)
// and never compresses on the fly. Run by `npm run build` after Vite.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const distFolder = new URL('./dist/', import.meta.url);
const textTypes = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
]);
// Below this a compressed copy saves less than its own headers cost.
const smallest = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function* files(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

let written = 0;
let before = 0;
let after = 0;
for await (const path of files(distFolder.pathname)) {
  if (!textTypes.has(extname(path)) || (await stat(path)).size < smallest) continue;
  const content = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: 9 }),
  ]);
  // A copy that is hardly smaller is not worth a second file.
  if (gz.length > content.length * 0.9) continue;
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
  written++;
  before += content.length;
  after += br.length;
}
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(`precompressed ${written} files: ${kB(before)} → ${kB(after)} brotli`);
