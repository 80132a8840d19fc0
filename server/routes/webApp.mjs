// The web build at "/": its files, and index.html for the app's own paths (those without an
// extension), or a page that says the build is missing.
import { webCacheControl } from '../lib/caching.mjs';
import { openFile, safeSegments, sendFile } from '../lib/files.mjs';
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
 * @param {import('fastify').FastifyInstance} app
 * @param {{ webDir: string, stallMs?: number, linkBases?: () => Iterable<string> }} options
 */
export async function webAppRoutes(app, { webDir, stallMs, linkBases = () => [] }) {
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
      return sendFile(request, reply, file, { stallMs });
    };
    if (segments.length === 0) return index();
    const file = await openFile(webDir, segments);
    if (file)
      return sendFile(request, reply, file, { cacheControl: webCacheControl(segments), stallMs });
    const page = await openFile(webDir, [...segments, 'index.html']);
    if (page) return sendFile(request, reply, page, { stallMs });
    if (!segments[segments.length - 1].includes('.')) return index();
    return reply.callNotFound();
  });
}
