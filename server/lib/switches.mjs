// Test switches: per path, make answers slow, wrong, broken or cut short, or their validators
// missing, wrong or lying, or replace a document's content. Only a server started with --test
// installs them.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { documentHeaders } from './documents.mjs';
import { clientCopyCurrent } from './files.mjs';
import { contentType } from './mime.mjs';

/**
 * @typedef {{ path: string, delayMs?: number, status?: number, nonJson?: boolean, drop?: boolean, dropAnswer?: boolean, truncate?: boolean, stall?: boolean, trickleMs?: number, notModified?: boolean, noEtag?: boolean, etag?: string, replace?: string }} Switch
 * @typedef {{ bytes: Buffer, etag: string, modified: Date }} Replacement
 *
 * stall: the head and the first half of the body go out, then nothing more, the connection kept
 * open (until the server closes). trickleMs: the body goes out whole in TRICKLE_PIECES pieces with
 * that pause before each, so that the answer takes long while bytes keep coming.
 *
 * notModified: a 304 with no body to every request, whatever it holds. noEtag: no validator (no
 * ETag, no Last-Modified), and so never a 304. etag: this value as the validator of every answer, while the 304 still goes only
 * to a request naming the real one (a catalog changed under an old validator, or one that is not a
 * valid entity tag). drop: the connection is closed before the request is handled; dropAnswer:
 * the request is handled (a report stored) and the connection closed before the answer goes out.
 * replace: the bytes (base64) served from now on in place of the file at the path, as if it had been
 * written anew: with validators of their own (an entity tag of the bytes, the time the switch was
 * set as their date) and a 304 to a request that holds them; the other switches act on top.
 */

const FLAGS = /** @type {const} */ ([
  'nonJson',
  'drop',
  'dropAnswer',
  'truncate',
  'stall',
  'notModified',
  'noEtag',
]);
// What Node lets through as a header value; the rest would fail the answer, not test the client.
const SENDABLE = /^[\t\x20-\x7e\x80-\xff]{1,4096}$/;

const MAX_DELAY_MS = 10 * 60 * 1000;
const TRICKLE_PIECES = 8;

/**
 * Checks a switch as posted by a test.
 * @param {unknown} body
 * @returns {{ ok: true, value: Switch } | { ok: false, message: string }}
 */
export function parseSwitch(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, message: 'expected a JSON object' };
  }
  const b = /** @type {Record<string, unknown>} */ (body);
  const known = new Set(['path', 'delayMs', 'trickleMs', 'status', 'etag', 'replace', ...FLAGS]);
  const unknown = Object.keys(b).filter((k) => !known.has(k));
  if (unknown.length) return { ok: false, message: `unknown fields: ${unknown.join(', ')}` };
  if (typeof b.path !== 'string' || !b.path.startsWith('/') || b.path.length > 2048) {
    return { ok: false, message: 'path must be a text starting with "/"' };
  }
  /** @type {Switch} */
  const value = { path: b.path };
  if (b.delayMs !== undefined) {
    if (
      !Number.isInteger(b.delayMs) ||
      /** @type {number} */ (b.delayMs) < 0 ||
      /** @type {number} */ (b.delayMs) > MAX_DELAY_MS
    ) {
      return { ok: false, message: `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}` };
    }
    value.delayMs = /** @type {number} */ (b.delayMs);
  }
  if (b.trickleMs !== undefined) {
    if (
      !Number.isInteger(b.trickleMs) ||
      /** @type {number} */ (b.trickleMs) < 1 ||
      /** @type {number} */ (b.trickleMs) > MAX_DELAY_MS
    ) {
      return { ok: false, message: `trickleMs must be a whole number from 1 to ${MAX_DELAY_MS}` };
    }
    value.trickleMs = /** @type {number} */ (b.trickleMs);
  }
  if (b.status !== undefined) {
    if (
      !Number.isInteger(b.status) ||
      /** @type {number} */ (b.status) < 200 ||
      /** @type {number} */ (b.status) > 599
    ) {
      return { ok: false, message: 'status must be a whole number from 200 to 599' };
    }
    value.status = /** @type {number} */ (b.status);
  }
  if (b.etag !== undefined) {
    if (typeof b.etag !== 'string' || !SENDABLE.test(b.etag)) {
      return { ok: false, message: 'etag must be a text that can be sent as a header value' };
    }
    value.etag = b.etag;
  }
  if (b.replace !== undefined) {
    if (typeof b.replace !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b.replace)) {
      return { ok: false, message: 'replace must be the new content in base64' };
    }
    value.replace = b.replace;
  }
  for (const flag of FLAGS) {
    if (b[flag] === undefined) continue;
    if (typeof b[flag] !== 'boolean')
      return { ok: false, message: `${flag} must be true or false` };
    value[flag] = /** @type {boolean} */ (b[flag]);
  }
  return { ok: true, value };
}

const ERROR_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Error del servidor</title></head>
<body><h1>Error del servidor</h1><p>El servicio no está disponible en este momento. Inténtelo más tarde.</p></body></html>
`;

/** @param {string} rawUrl */
function pathOf(rawUrl) {
  const cut = rawUrl.search(/[?#]/);
  return cut < 0 ? rawUrl : rawUrl.slice(0, cut);
}

/** @param {unknown} payload @returns {Promise<Buffer>} */
async function bytesOf(payload) {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of /** @type {AsyncIterable<Buffer>} */ (payload))
    chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** @param {unknown} payload */
function discard(payload) {
  const stream = /** @type {{ destroy?: () => void }} */ (payload);
  if (payload && typeof payload === 'object' && typeof stream.destroy === 'function')
    stream.destroy();
}

/**
 * Installs the switches on a fastify instance.
 * @param {import('fastify').FastifyInstance} app
 * @param {AbortSignal} closing aborts pending delays when the server closes
 */
export function installSwitches(app, closing) {
  /** @type {Map<string, Switch>} */
  const switches = new Map();
  /** @type {Map<string, Replacement>} */
  const replacements = new Map();

  /** @param {string} rawUrl */
  const find = (rawUrl) => {
    const path = pathOf(rawUrl);
    if (path.startsWith('/__test/')) return undefined;
    const exact = switches.get(path);
    if (exact) return exact;
    // A path ending in "*" covers everything below it, e.g. "/docs/*".
    for (const sw of switches.values()) {
      if (sw.path.endsWith('*') && path.startsWith(sw.path.slice(0, -1))) return sw;
    }
    return undefined;
  };

  app.addHook('onRequest', async (request, reply) => {
    const sw = find(request.raw.url ?? '/');
    if (!sw) return;
    if (sw.delayMs) await sleep(sw.delayMs, undefined, { signal: closing });
    if (sw.drop) {
      request.raw.socket.destroy();
      reply.hijack();
      return;
    }
    if (sw.noEtag) {
      delete request.headers['if-none-match'];
      delete request.headers['if-modified-since'];
    }
    // A body cut short, stalled or trickled in its plain form, so that the announced length is that
    // of the whole.
    if (sw.truncate || sw.stall || sw.trickleMs) request.headers['x-no-compression'] = '1';
    const replacement = replacements.get(sw.path);
    if (replacement) return sendReplacement(request, reply, replacement);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const sw = find(request.raw.url ?? '/');
    if (!sw) return payload;
    if (sw.dropAnswer) {
      discard(payload);
      reply.raw.socket?.destroy();
      return '';
    }
    if (sw.noEtag) {
      reply.removeHeader('etag');
      reply.removeHeader('last-modified');
    }
    if (sw.etag !== undefined) reply.header('etag', sw.etag);
    if (sw.notModified) {
      discard(payload);
      reply.code(304);
      for (const name of ['content-type', 'content-length', 'content-range', 'content-encoding'])
        reply.removeHeader(name);
      return '';
    }
    if (sw.nonJson) {
      discard(payload);
      reply.code(sw.status ?? 500);
      reply.header('content-type', 'text/html; charset=utf-8');
      reply.removeHeader('content-range');
      // A body prepared compressed is replaced by this plain one.
      reply.removeHeader('content-encoding');
      reply.removeHeader('content-length');
      return ERROR_PAGE;
    }
    if (sw.status !== undefined) reply.code(sw.status);
    if (sw.truncate && request.method !== 'HEAD') {
      const body = await bytesOf(payload);
      // The full length is announced, half is sent, then the connection is closed.
      reply.header('content-length', String(body.length));
      // The response lets go of its socket when it finishes, so keep hold of it first.
      const socket = reply.raw.socket;
      reply.raw.once('finish', () => socket?.destroy());
      return Readable.from([body.subarray(0, Math.floor(body.length / 2))], { objectMode: false });
    }
    if ((sw.stall || sw.trickleMs) && request.method !== 'HEAD') {
      const body = await bytesOf(payload);
      reply.header('content-length', String(body.length));
      reply.removeHeader('content-range');
      const pause = sw.trickleMs ?? 0;
      const half = Math.floor(body.length / 2);
      const pieces = async function* () {
        if (sw.stall) {
          yield body.subarray(0, half);
          // Nothing more until the server closes.
          await sleep(MAX_DELAY_MS, undefined, { signal: closing }).catch(() => undefined);
          return;
        }
        const size = Math.ceil(body.length / TRICKLE_PIECES);
        for (let at = 0; at < body.length; at += size) {
          await sleep(pause, undefined, { signal: closing });
          yield body.subarray(at, at + size);
        }
      };
      const stream = Readable.from(pieces(), { objectMode: false });
      // A stalled answer whose client goes away must not keep its timer.
      reply.raw.once('close', () => stream.destroy());
      return stream;
    }
    return payload;
  });

  return {
    /** @param {Switch} sw */
    set: (sw) => {
      switches.set(sw.path, sw);
      if (sw.replace === undefined) replacements.delete(sw.path);
      else replacements.set(sw.path, replacementOf(sw.replace));
    },
    reset: () => {
      switches.clear();
      replacements.clear();
    },
    list: () => [...switches.values()],
  };
}

/** @param {string} base64 @returns {Replacement} */
function replacementOf(base64) {
  const bytes = Buffer.from(base64, 'base64');
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
  // The next whole second: a date that Last-Modified can carry, after the file's own.
  const modified = new Date((Math.floor(Date.now() / 1000) + 1) * 1000);
  return { bytes, etag: `"r-${digest}"`, modified };
}

/**
 * Answers for the replaced document as the document route answers for a file.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 * @param {Replacement} replacement
 */
function sendReplacement(request, reply, { bytes, etag, modified }) {
  const path = pathOf(request.raw.url ?? '/');
  documentHeaders(reply, path);
  reply.header('etag', etag);
  reply.header('last-modified', modified.toUTCString());
  reply.header('cache-control', 'no-cache');
  if (clientCopyCurrent(request, etag, modified)) return reply.code(304).send();
  reply.header('content-type', contentType(path));
  reply.header('content-length', String(bytes.length));
  return reply.send(bytes);
}
