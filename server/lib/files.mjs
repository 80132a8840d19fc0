// Serving files from a folder without ever leaving it, with Content-Length and byte ranges.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { fileTag, noneMatchHits, notModifiedSince } from './caching.mjs';
import { contentType } from './mime.mjs';

/**
 * Turns the raw (still percent-encoded) path below a folder into its segments. Anything that could
 * climb out of the folder or name something odd is refused: "." and ".." (also encoded), encoded
 * "/" or "\", NUL, and hidden names.
 * @param {string} rawPath e.g. "bases/ficha-alba.pdf", without leading "/" and without query
 * @returns {{ segments: string[] } | { status: 400 | 404 }}
 */
export function safeSegments(rawPath) {
  const parts = rawPath.split('/');
  /** @type {string[]} */
  const segments = [];
  for (const part of parts) {
    if (part === '') return { status: 404 };
    let decoded;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return { status: 400 };
    }
    if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) return { status: 400 };
    if (decoded.startsWith('.')) return { status: 404 };
    segments.push(decoded);
  }
  return { segments };
}

/**
 * Finds a regular file inside root, following no link out of it.
 * @param {string} root absolute folder
 * @param {string[]} segments
 * @returns {Promise<{ path: string, size: number, mtime: Date } | null>}
 */
export async function findFile(root, segments) {
  const candidate = join(root, ...segments);
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!real.startsWith(realRoot + sep)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    return { path: real, size: info.size, mtime: info.mtime };
  } catch {
    return null;
  }
}

/**
 * A single "bytes=" range of a file of the given size.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null} null: send the whole file
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

/**
 * A bodiless 304 without the date: the entity tag beside it says more (a device checking its copies
 * asks this of every copy several times a day, so each header counts), and a cache keeps the date
 * of the answer it stored. The document's policy stays, for a cache that takes the 304's headers.
 * @param {import('fastify').FastifyReply} reply
 */
export function sendNotModified(reply) {
  reply.removeHeader('last-modified');
  return reply.code(304).send();
}

/**
 * Sends a file found by findFile, streamed, with its validator; 304 when the client holds it.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 * @param {{ path: string, size: number, mtime: Date }} file
 * @param {{ cacheControl?: string }} [options]
 */
export function sendFile(request, reply, file, options = {}) {
  const type = contentType(file.path);
  const etag = fileTag(file, type);
  reply.header('etag', etag);
  reply.header('cache-control', options.cacheControl ?? 'no-cache');
  // The client's copy is current, whatever the query of its request: by its entity tag where it
  // names one, else by its date.
  const noneMatch = request.headers['if-none-match'];
  if (
    noneMatch !== undefined
      ? noneMatchHits(noneMatch, etag)
      : notModifiedSince(request.headers['if-modified-since'], file.mtime)
  ) {
    return sendNotModified(reply);
  }
  reply.header('last-modified', file.mtime.toUTCString());
  reply.header('content-type', type);
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    reply.code(416).header('content-range', `bytes */${file.size}`);
    return reply.send('');
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
    reply.header('content-length', String(range.end - range.start + 1));
    return reply.send(createReadStream(file.path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', String(file.size));
  if (file.size === 0) return reply.send('');
  return reply.send(createReadStream(file.path));
}
