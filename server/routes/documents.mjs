// The documents and photos that the catalogs link to, docs/…, from the data folder's docs/.
import { documentHeaders } from '../lib/documents.mjs';
import { openFile, safeSegments, sendFile } from '../lib/files.mjs';
import { splitUrl } from '../lib/requests.mjs';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ docsRoot: string, stallMs?: number }} options stallMs: how long a client may stop
 *   reading a document before its connection closes
 */
export async function documentRoutes(app, { docsRoot, stallMs }) {
  app.get('/docs/*', async (request, reply) => {
    const { path } = splitUrl(request.raw.url ?? '');
    const checked = safeSegments(path.slice('/docs/'.length));
    if ('status' in checked)
      return reply.code(checked.status).type('text/plain; charset=utf-8').send('Ruta no válida');
    const found = await openFile(docsRoot, checked.segments);
    if (!found) return reply.callNotFound();
    return sendFile(request, reply, found, { type: documentHeaders(reply, found.path), stallMs });
  });
}
