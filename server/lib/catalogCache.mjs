// The catalogs as they are sent, prepared once per content version: each catalog file is read and
// checked when the server starts and whenever it changes (the folder is watched, and looked at once
// a second in case a change slipped past the watch), and for each address written into its links
// the validator and the plain, brotli and gzip bodies are made once and kept in memory. An answer
// takes all of them from one prepared version, so its body and validator always belong together.
// A file that is not valid JSON, or cut short while being written, leaves the last good version
// in service.
import { createHash } from 'node:crypto';
import { watch } from 'node:fs';
import { stat } from 'node:fs/promises';
import { closeFile, openFile } from './files.mjs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Link bases a version keeps prepared bodies for. The server asks for a few only (its link bases);
 * past this, a new one gets the bodies of the base prepared first (the listen origin, prepared at
 * start), so that memory stays bounded and nothing is prepared twice.
 */
export const BASES_KEPT = 8;
/** Smaller bodies travel as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

/**
 * @typedef {{ etag: string, plain: Buffer, br: Buffer | null, gzip: Buffer | null }} Prepared
 * @typedef {{ mtimeMs: number, size: number, ino: number }} FileMark
 * @typedef {{ digest: string, parts: string[], mark: FileMark,
 *   bases: Map<string, { promise: Promise<Prepared>, value?: Prepared }> }} Version
 * @typedef {{ version: Version | null, missing: number, bad: boolean, loading: Promise<void> | null, again: boolean }} Slot
 */

/** @param {import('node:fs').Stats} info @returns {FileMark} */
const markOf = (info) => ({ mtimeMs: info.mtimeMs, size: info.size, ino: info.ino });
/** @param {FileMark} a @param {FileMark} b */
const sameMark = (a, b) => a.mtimeMs === b.mtimeMs && a.size === b.size && a.ino === b.ino;

/**
 * The validator of a catalog as sent: a digest of its stored text and the address put into it,
 * weak because the plain and compressed bodies share it.
 * @param {string} digest
 * @param {string} base
 */
const etagOf = (digest, base) =>
  `W/"${createHash('sha256').update(digest).update('\n').update(base).digest('base64url').slice(0, 32)}"`;

/**
 * @param {Version} version
 * @param {string} base
 * @returns {Promise<Prepared>}
 */
async function prepare(version, base) {
  const plain = Buffer.from(version.parts.join(base));
  const etag = etagOf(version.digest, base);
  if (plain.length < COMPRESS_FROM) return { etag, plain, br: null, gzip: null };
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzipped(plain, { level: 9 }),
  ]);
  return { etag, plain, br, gzip: gz };
}

/**
 * Which prepared body an Accept-Encoding header takes: brotli or gzip by the client's weights,
 * brotli on a tie; none for a missing header, "identity" alone, or weights of zero.
 * @param {string | string[] | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(header) {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  /** @type {Record<string, number>} */
  const weight = {};
  for (const item of text.split(',')) {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    if (!coding) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (Number.isFinite(q)) weight[coding.trim()] = q;
  }
  const of = (/** @type {string} */ c) => weight[c] ?? weight['*'] ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * @param {object} options
 * @param {string} options.dir the folder of the catalog files
 * @param {readonly string[]} options.names catalog names, each stored as NAME.json
 * @param {string} options.placeholder what stands for the link base in the stored files
 * @param {(line: string) => void} [options.log] one line per problem found
 * @param {number} [options.pollMs] how often the files are looked at besides the watch
 */
export function createCatalogCache({
  dir,
  names,
  placeholder,
  log = (line) => console.error(line),
  pollMs = 1000,
}) {
  /** @type {Map<string, Slot>} */
  const slots = new Map(
    names.map((n) => [n, { version: null, missing: 0, bad: false, loading: null, again: false }]),
  );
  const fileOf = (/** @type {string} */ name) => join(dir, `${name}.json`);

  /**
   * Reads one catalog file and makes it the current version when it is good and new.
   * @param {string} name
   * @param {Slot} slot
   */
  async function load(name, slot) {
    /** @type {Buffer} */
    let bytes;
    let info;
    try {
      // Only a regular file of the folder, read from the file that was checked.
      const found = await openFile(dir, [`${name}.json`]);
      if (!found) throw Object.assign(new Error('not a file of the folder'), { code: 'ENOENT' });
      try {
        info = await found.handle.stat();
        bytes = await found.handle.readFile();
      } finally {
        await closeFile(found);
      }
    } catch (err) {
      if (/** @type {{ code?: string }} */ (err).code !== 'ENOENT') {
        log(`velorin-server: json/${name}.json unreadable (${/** @type {Error} */ (err).message})`);
        return;
      }
      // Gone for two looks in a row, not merely in the middle of being replaced.
      slot.missing += 1;
      if (slot.missing >= 2) slot.version = null;
      return;
    }
    slot.missing = 0;
    const mark = markOf(info);
    const digest = createHash('sha256').update(bytes).digest('base64url');
    const old = slot.version;
    if (old && old.digest === digest) {
      old.mark = mark;
      slot.bad = false;
      return;
    }
    const text = bytes.toString('utf8');
    try {
      JSON.parse(text);
    } catch (err) {
      // One line for each time the file turns bad, however often it is looked at meanwhile.
      if (!slot.bad) {
        slot.bad = true;
        log(
          `velorin-server: json/${name}.json is not valid JSON (${/** @type {Error} */ (err).message}); ${old ? 'still serving the last good version' : 'not served until it is'}`,
        );
      }
      // Looked at again at the next poll only if the file changes.
      if (old) old.mark = mark;
      return;
    }
    slot.bad = false;
    /** @type {Version} */
    const version = { digest, parts: text.split(placeholder), mark, bases: new Map() };
    // The addresses served before get their new bodies now, before anyone asks.
    if (old) for (const base of old.bases.keys()) prepared(version, base);
    slot.version = version;
  }

  /** Loads one catalog, once at a time; a change seen meanwhile loads it again after. */
  function refresh(/** @type {string} */ name) {
    const slot = slots.get(name);
    if (!slot) return Promise.resolve();
    if (slot.loading) {
      slot.again = true;
      return slot.loading;
    }
    slot.loading = (async () => {
      try {
        do {
          slot.again = false;
          await load(name, slot);
        } while (slot.again);
      } finally {
        slot.loading = null;
      }
    })();
    return slot.loading;
  }

  let preparations = 0;
  /** @param {Version} version @param {string} base */
  function prepared(version, base) {
    let kept = version.bases.get(base);
    if (!kept && version.bases.size >= BASES_KEPT) {
      const first = version.bases.values().next().value;
      if (first) return first;
    }
    if (!kept) {
      preparations += 1;
      const promise = prepare(version, base);
      const fresh = /** @type {{ promise: Promise<Prepared>, value?: Prepared }} */ ({ promise });
      kept = fresh;
      promise.then(
        (value) => {
          fresh.value = value;
        },
        () => version.bases.delete(base),
      );
      version.bases.set(base, kept);
    }
    return kept;
  }

  /** @type {Map<string, { timer: NodeJS.Timeout, since: number }>} */
  const pending = new Map();
  /**
   * A change seen by the watch: loaded once the file has been quiet for a moment (a large file is
   * written in many pieces, each seen), or at the latest a quarter of a second after the first.
   */
  const soon = (/** @type {string} */ name) => {
    const t = Date.now();
    const seen = pending.get(name);
    if (seen && t - seen.since >= 250) return;
    if (seen) clearTimeout(seen.timer);
    const timer = setTimeout(() => {
      pending.delete(name);
      refresh(name).catch(() => {});
    }, 30).unref();
    pending.set(name, { timer, since: seen?.since ?? t });
  };

  /** @type {import('node:fs').FSWatcher | null} */
  let watcher = null;
  try {
    watcher = watch(dir, { persistent: false }, (_event, file) => {
      const name = typeof file === 'string' && file.endsWith('.json') ? file.slice(0, -5) : null;
      if (name === null) for (const n of names) soon(n);
      else if (slots.has(name)) soon(name);
    });
    watcher.on('error', () => {
      watcher?.close();
      watcher = null;
    });
  } catch {
    // No watch (the folder may not exist yet): the poll alone finds changes.
  }

  const poll = setInterval(() => {
    for (const [name, slot] of slots) {
      if (slot.loading) continue;
      stat(fileOf(name)).then(
        (info) => {
          if (!slot.version || !sameMark(slot.version.mark, markOf(info))) refresh(name);
        },
        () => {
          if (slot.version) refresh(name);
        },
      );
    }
  }, pollMs).unref();

  return {
    /** Reads every catalog; resolves once all are loaded. */
    start: () => Promise.all(names.map(refresh)).then(() => {}),
    /**
     * Prepares every current catalog for a link base ahead of the first request.
     * @param {string} base
     */
    prime(base) {
      for (const slot of slots.values()) if (slot.version) prepared(slot.version, base);
    },
    /**
     * The catalog as sent with links on `base`: at once when prepared already, otherwise a
     * promise; null when there is no such catalog (or none was ever good).
     * @param {string} name
     * @param {string} base
     * @returns {Prepared | Promise<Prepared> | null}
     */
    get(name, base) {
      const version = slots.get(name)?.version;
      if (!version) return null;
      const kept = prepared(version, base);
      return kept.value ?? kept.promise;
    },
    /** How many bodies have been prepared (a catalog's version for one link base each). */
    preparations: () => preparations,
    /** Loads changed files now, without waiting for the watch or the poll. For tests. */
    refresh: () => Promise.all(names.map(refresh)).then(() => {}),
    close() {
      clearInterval(poll);
      for (const p of pending.values()) clearTimeout(p.timer);
      pending.clear();
      watcher?.close();
      watcher = null;
    },
  };
}

/** @typedef {ReturnType<typeof createCatalogCache>} CatalogCache */

/**
 * Sends one prepared catalog: a bodiless 304 when the client's copy is current, whatever its `v`
 * stamp; otherwise the body in the encoding it accepts.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 * @param {Prepared} sent
 * @param {(header: string | string[] | undefined, etag: string) => boolean} noneMatchHits
 */
export function sendCatalog(request, reply, sent, noneMatchHits) {
  reply
    .header('cache-control', 'no-store')
    .header('etag', sent.etag)
    .header('vary', 'accept-encoding');
  if (noneMatchHits(request.headers['if-none-match'], sent.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding =
    request.headers['x-no-compression'] === undefined
      ? pickEncoding(request.headers['accept-encoding'])
      : null;
  const body = encoding ? sent[encoding] : null;
  if (encoding && body) return reply.header('content-encoding', encoding).send(body);
  // Below the compression hook's threshold, or not accepted compressed: it leaves it as it is.
  return reply.send(sent.plain);
}
