// Serving files from a folder without ever leaving it, with Content-Length and byte ranges.
import { constants } from 'node:fs';
import { Readable } from 'node:stream';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { fileTag, noneMatchHits } from './caching.mjs';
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
 * @typedef {object} OpenFile a regular file of a folder, open for reading
 * @property {import('node:fs/promises').FileHandle} handle what is read, and closed once sent
 * @property {string} path its real path, inside the folder
 * @property {number} size
 * @property {Date} mtime
 */

/**
 * Where an open file lies: the kernel's own answer where it gives one (Linux's /proc/self/fd,
 * a path ending in " (deleted)" for a file removed since), else null.
 * @param {import('node:fs/promises').FileHandle} handle
 */
async function pathOfOpen(handle) {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return null;
  }
}

/**
 * Opens a regular file inside root, following no link out of it. The file is opened once and
 * that open file is the one checked and read: where it lies, as the kernel tells of the open file,
 * must be inside the folder. Where the kernel does not tell, its identity (device and inode) must
 * be that of the file at its real path, inside the folder; a file replaced meanwhile is looked
 * for again, a few times. A link swapped in at any moment serves nothing outside the folder.
 * @param {string} root absolute folder
 * @param {string[]} segments
 * @returns {Promise<OpenFile | null>}
 */
export async function openFile(root, segments) {
  const candidate = join(root, ...segments);
  for (let tries = 0; tries < 3; tries++) {
    /** @type {import('node:fs/promises').FileHandle | undefined} */
    let handle;
    try {
      handle = await open(candidate, constants.O_RDONLY | constants.O_NONBLOCK);
      const [opened, realRoot, told] = await Promise.all([
        handle.stat(),
        realpath(root),
        pathOfOpen(handle),
      ]);
      if (!opened.isFile()) throw new Error('not a file');
      const inside = (/** @type {string} */ path) => path.startsWith(realRoot + sep);
      if (told !== null) {
        if (!inside(told)) throw new Error('outside');
        return {
          handle,
          path: told.replace(/ \(deleted\)$/, ''),
          size: opened.size,
          mtime: opened.mtime,
        };
      }
      const real = await realpath(candidate);
      if (!inside(real)) throw new Error('outside');
      const there = await stat(real);
      if (there.dev === opened.dev && there.ino === opened.ino)
        return { handle, path: real, size: opened.size, mtime: opened.mtime };
      // Replaced since it was opened: looked for again.
      await handle.close();
      continue;
    } catch {
      await handle?.close().catch(() => {});
      return null;
    }
  }
  return null;
}

/** Closes a file opened by openFile, whatever happened. @param {OpenFile | null} file */
export const closeFile = (file) => file?.handle.close().catch(() => {});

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
 * Whether the client's copy is current: its If-None-Match names the validator or, when it sends
 * none, its If-Modified-Since is no earlier than the file's time of change (to the second).
 * @param {import('fastify').FastifyRequest} request
 * @param {string} etag
 * @param {Date} mtime
 */
export function clientCopyCurrent(request, etag, mtime) {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) return noneMatchHits(noneMatch, etag);
  const since = request.headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && Math.floor(mtime.getTime() / 1000) * 1000 <= at;
}

/**
 * Sends a file opened by openFile, read from that open file and closed once sent, with its
 * validators; 304 when the client holds it. A client that stops reading for `stallMs` loses the
 * connection, rather than holding it for as long as the file would take.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 * @param {OpenFile} file
 * @param {{ cacheControl?: string, type?: string, stallMs?: number }} [options]
 */
export function sendFile(request, reply, file, options = {}) {
  const type = options.type ?? contentType(file.path);
  const etag = fileTag(file, type);
  reply.header('etag', etag);
  reply.header('last-modified', file.mtime.toUTCString());
  reply.header('cache-control', options.cacheControl ?? 'no-cache');
  /** @param {number} code @param {string} [body] */
  const bodiless = (code, body) => {
    closeFile(file);
    // Without a payload: a 304 then carries no Content-Type, nor a Content-Length of 0 that is not
    // the length of the copy it stands for.
    return body === undefined ? reply.code(code).send() : reply.code(code).send(body);
  };
  // The client's copy is current, whatever the query of its request.
  if (clientCopyCurrent(request, etag, file.mtime)) return bodiless(304);
  reply.header('content-type', type);
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${file.size}`);
    return bodiless(416, '');
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${file.size}`);
  }
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD') {
    closeFile(file);
    // A stream, which fastify's HEAD answer drops without counting it as the length.
    return reply.send(Readable.from([]));
  }
  if (file.size === 0) return bodiless(reply.statusCode, '');
  const stream = file.handle.createReadStream({ start, end, autoClose: true });
  if (options.stallMs) watchProgress(reply, stream, options.stallMs);
  return reply.send(stream);
}

/**
 * Closes the connection of an answer whose file has not been read further for `stallMs`: the
 * client has stopped taking it.
 * @param {import('fastify').FastifyReply} reply
 * @param {import('node:fs').ReadStream} stream
 * @param {number} stallMs
 */
function watchProgress(reply, stream, stallMs) {
  let seen = 0;
  let movedAt = Date.now();
  const timer = setInterval(
    () => {
      if (stream.bytesRead !== seen) {
        seen = stream.bytesRead;
        movedAt = Date.now();
      } else if (Date.now() - movedAt >= stallMs) {
        clearInterval(timer);
        reply.raw.socket?.destroy();
        stream.destroy();
      }
    },
    Math.max(25, Math.floor(stallMs / 4)),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  stream.once('close', stop);
  reply.raw.once('close', stop);
}
