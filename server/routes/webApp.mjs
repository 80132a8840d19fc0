// The web build at "/": its files, and index.html for the app's own paths (those without an
// extension), or a page that says the build is missing.
import { readFile } from 'node:fs/promises';

import { webCacheControl } from '../lib/caching.mjs';
import { closeFile, openFile, safeSegments, sendFile } from '../lib/files.mjs';
import { contentType } from '../lib/mime.mjs';
import { NO_WEB_BUILD_PAGE } from '../lib/pages.mjs';
import { splitUrl } from '../lib/requests.mjs';

// The server's own paths, never the web build's.
const RESERVED = /^\/(?:json|docs|__test|informes)(?:\/|$)/;

/**
 * What the web app's pages may do: run the build's own scripts (and compile the catalog check's
 * WebAssembly), start its workers and its service worker, fetch from the server's link bases and
 * show what it made itself (object URLs of documents and photos, data URLs), with styles inline
 * as the screens write them; nothing frames them.
 * @param {Iterable<string>} bases the origins the catalogs' links may point at
 */
export function webAppCsp(bases) {
  const own = ["'self'", ...bases].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${own} blob: data:`,
    `img-src ${own} blob: data:`,
    `media-src ${own} blob: data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' blob: data:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Whether the request takes a body in brotli as it stands: one that accepts "br" at least as much as
 * gzip (as the server's own compression chooses), asks for the whole file and has not asked to be
 * sent nothing compressed.
 * @param {import('fastify').FastifyRequest} request
 */
export function takesBrotli(request) {
  if (request.headers.range !== undefined || request.headers['x-no-compression'] !== undefined)
    return false;
  /** @type {Record<string, number>} */
  const q = {};
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q[coding.trim()] = weight === undefined ? 1 : Number(weight.slice(2)) || 0;
  }
  const br = q.br ?? 0;
  return br > 0 && br >= (q.gzip ?? 0);
}

/** A script element of the page, with the address of its file. */
const SCRIPT_ELEMENT = /<script\b[^>]*?\bsrc="([^"]+)"[^>]*>/g;

/**
 * The page's Link header: a preload of each of its scripts, so that the browser asks for them
 * with the page's answer, before it has read the page as far as their elements (the app draws
 * nothing until they have run). Null for a page without scripts.
 * @param {string} html
 */
export function scriptPreloads(html) {
  const links = [...html.matchAll(SCRIPT_ELEMENT)]
    .map((found) => found[1])
    // an address that a header could not carry as it is gets no preload
    .filter((src) => /^[\w./~%-]+$/.test(src))
    .map((src) => `<${src}>; rel=preload; as=script`);
  return links.length > 0 ? links.join(', ') : null;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ webDir: string, stallMs?: number, linkBases?: () => Iterable<string> }} options
 */
export async function webAppRoutes(app, { webDir, stallMs, linkBases = () => [] }) {
  /**
   * Sends a file of the build; the web build leaves beside its scripts, styles and pages their
   * brotli form at the highest setting ("<name>.br", scripts/build-web.mjs), which goes instead to
   * a client that takes it: a third smaller than what the server would compress on the fly.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {import('../lib/files.mjs').OpenFile} file
   * @param {string[]} segments
   * @param {string} [cacheControl]
   */
  const sendBuilt = async (request, reply, file, segments, cacheControl) => {
    const name = segments[segments.length - 1];
    const packed = takesBrotli(request)
      ? await openFile(webDir, [...segments.slice(0, -1), `${name}.br`])
      : null;
    reply.header('vary', 'accept-encoding');
    if (!packed) return sendFile(request, reply, file, { cacheControl, stallMs });
    closeFile(file);
    reply.header('content-encoding', 'br');
    return sendFile(request, reply, packed, {
      type: contentType(file.path),
      cacheControl,
      stallMs,
    });
  };
  /**
   * The Link header of the app's page, read again whenever the page changes.
   * @type {{ path: string, mtime: number, size: number, links: string | null } | undefined}
   */
  let pageLinks;
  /** @param {import('../lib/files.mjs').OpenFile} file */
  const linksOf = async (file) => {
    const { path, size } = file;
    const mtime = file.mtime.getTime();
    if (pageLinks?.path !== path || pageLinks.mtime !== mtime || pageLinks.size !== size)
      pageLinks = { path, mtime, size, links: scriptPreloads(await readFile(path, 'utf8')) };
    return pageLinks.links;
  };
  app.addHook('onSend', async (request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', webAppCsp(linkBases()));
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
  app.get('/*', async (request, reply) => {
    const { path } = splitUrl(request.raw.url ?? '/');
    if (RESERVED.test(path)) return reply.callNotFound();
    const raw = path.replace(/^\/+/, '');
    const checked = raw === '' ? { segments: [] } : safeSegments(raw.replace(/\/$/, ''));
    if ('status' in checked)
      return reply.code(checked.status).type('text/plain; charset=utf-8').send('Ruta no válida');
    const segments = checked.segments;
    const index = async () => {
      const file = await openFile(webDir, ['index.html']);
      if (!file)
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(NO_WEB_BUILD_PAGE);
      const links = await linksOf(file).catch(() => null);
      if (links) reply.header('link', links);
      return sendBuilt(request, reply, file, ['index.html']);
    };
    if (segments.length === 0) return index();
    const file = await openFile(webDir, segments);
    if (file) return sendBuilt(request, reply, file, segments, webCacheControl(segments));
    const page = await openFile(webDir, [...segments, 'index.html']);
    if (page) return sendBuilt(request, reply, page, [...segments, 'index.html']);
    if (!segments[segments.length - 1].includes('.')) return index();
    return reply.callNotFound();
  });
}
