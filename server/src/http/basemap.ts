import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError } from '../config';

/** Where the app finds the archive; the settings it reads at start name this path. */
export const basemapPath = '/basemap.pmtiles';

export type ByteRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a file of `size` bytes. One range of bytes is served as asked; a
 * header this server does not take (another unit, several ranges, a malformed one) is ignored
 * and the whole file sent, as HTTP allows; a range wholly past the end cannot be satisfied.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // The last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

interface ArchiveFile {
  path: string;
  size: number;
  etag: string;
  lastModified: string;
}

async function archiveFile(path: string): Promise<ArchiveFile> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error('not a file');
  return {
    path,
    size: info.size,
    // From the size and the modification time, as static file servers make it: a replaced
    // archive gets a new one. Strong, since If-Range compares strongly.
    etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    lastModified: info.mtime.toUTCString(),
  };
}

// Clients read the archive in many small ranges; for an hour they need not ask whether it
// changed, and after that the validators answer with a 304. An archive replaced under a running
// client changes its ETag, which the client notices on its next range and reads the header anew.
const cacheControl = 'public, max-age=3600';

function notModified(request: FastifyRequest, file: ArchiveFile): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined)
    return ifNoneMatch.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === file.etag.replace(/^W\//, '');
    });
  const since = request.headers['if-modified-since'];
  return since !== undefined && Date.parse(since) >= Date.parse(file.lastModified);
}

async function sendArchive(request: FastifyRequest, reply: FastifyReply, path: string) {
  // Read at every request, so that an operator may replace the file without a restart.
  const file = await archiveFile(path).catch(() => null);
  if (file === null)
    return reply.code(404).type('text/plain; charset=utf-8').send('No basemap archive');
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', file.etag)
    .header('last-modified', file.lastModified)
    .header('cache-control', cacheControl)
    .type('application/vnd.pmtiles');
  if (notModified(request, file)) return reply.code(304).send();
  // A range of an older copy must not be mixed with this one: If-Range names the copy.
  const ifRange = request.headers['if-range'];
  const rangeHeader =
    ifRange === undefined || ifRange === file.etag || ifRange === file.lastModified
      ? request.headers.range
      : undefined;
  const range = parseByteRange(rangeHeader, file.size);
  if (range.kind === 'unsatisfiable')
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  const head = request.method === 'HEAD';
  if (range.kind === 'whole') {
    reply.header('content-length', file.size);
    return reply.send(head ? undefined : createReadStream(file.path));
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1);
  return reply.send(
    head ? undefined : createReadStream(file.path, { start: range.start, end: range.end }),
  );
}

/** Checks the archive setting at start, so that a wrong path stops the start with its name. */
export async function checkBasemapFile(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  await archiveFile(path).catch((error: unknown) => {
    throw new ConfigError(
      `Invalid settings:\n  QUILLORA_PMTILES_FILE: cannot read ${path} (${(error as Error).message})`,
    );
  });
}

/** Serves the vector tile archive at `/basemap.pmtiles`, by HTTP range requests. */
export function registerBasemap(app: FastifyInstance, path: string): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: basemapPath,
    handler: (request, reply) => sendArchive(request, reply, path),
  });
}
