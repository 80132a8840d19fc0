// The password-recovery page, wp-login.php?action=lostpassword, and the page its form leads to.
import { LOST_PASSWORD_PAGE, LOST_PASSWORD_SENT_PAGE } from '../lib/pages.mjs';
import { splitUrl } from '../lib/requests.mjs';

/** @param {import('fastify').FastifyInstance} app */
export async function recoveryRoutes(app) {
  /** @param {import('fastify').FastifyRequest} request */
  const lostPassword = (request) =>
    splitUrl(request.raw.url ?? '').params.get('action') === 'lostpassword';
  app.get('/wp-login.php', async (request, reply) => {
    if (!lostPassword(request)) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(LOST_PASSWORD_PAGE);
  });
  app.post('/wp-login.php', async (request, reply) => {
    if (!lostPassword(request)) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(LOST_PASSWORD_SENT_PAGE);
  });
}
