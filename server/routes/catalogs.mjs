// The ten catalogs, json/NAME.json, each prepared once per content version and link base.
import { noneMatchHits } from '../lib/caching.mjs';
import { sendCatalog } from '../lib/catalogCache.mjs';
import { CATALOG_NAMES } from '../lib/constants.mjs';

const CATALOGS = new Set(CATALOG_NAMES);

/**
 * @typedef {object} CatalogOptions
 * @property {import('../lib/catalogCache.mjs').CatalogCache} catalogs
 * @property {import('../lib/publicUrl.mjs').Addressing} addressing
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {CatalogOptions} options
 */
export async function catalogRoutes(app, { catalogs, addressing }) {
  app.get('/json/:file', async (request, reply) => {
    const file = /** @type {{ file: string }} */ (request.params).file;
    const name = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
    const sent = CATALOGS.has(name) ? catalogs.get(name, addressing.linkBase(request)) : null;
    if (sent === null) return reply.callNotFound();
    return sendCatalog(request, reply, sent instanceof Promise ? await sent : sent, noneMatchHits);
  });
}
