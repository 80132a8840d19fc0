// The documents and photos that the catalogs link to, docs/…, from the data folder's docs/.
import { documentHeaders } from '../lib/documents.mjs';
import { findFile, safeSegments, sendFile } from '../lib/files.mjs';
import { splitUrl } from '../lib/requests.mjs';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ docsRoot: string }} options
 */
export async function documentRoutes(app, { docsRoot }) {
  app.get('/docs/*', async (request, reply) => {
    const { path } = splitUrl(request.raw.url ?? '');
    const checked = safeSegments(path.slice('/docs/'.length));
    if ('status' in checked)
      return reply.code(checked.status).type('text/plain; charset=utf-8').send('Ruta no válida');
    const found = await findFile(docsRoot, checked.segments);
    if (!found) return reply.callNotFound();
    documentHeaders(reply, found.path);
    return sendFile(request, reply, found);
  });
}
